import { texts } from '@/config/texts';
import type { ResponseModel } from '@/service/ResponseModel';
import { showSnackbar } from '@/service/ui/snackbar';
import { describeError } from '@/utils/describeError';

/** The report confirmation's check mark. */
export const REPORT_SENT_GREEN = '#43A047';
export const REPORT_SNACKBAR_MS = 3000;

/**
 * Sends a report of the Echoplot for the option and thanks the user once it is accepted. A failed
 * report is silent, an answer of the wrong shape included: the user may report again.
 */
export async function sendReport(
  report: (echoplotId: string, reportOptionId: string) => Promise<ResponseModel<unknown>>,
  echoplotId: string,
  optionId: string,
): Promise<void> {
  let response: ResponseModel<unknown>;
  try {
    response = await report(echoplotId, optionId);
  } catch (error) {
    console.log('report not sent', describeError(error));
    return;
  }
  if (response.message !== undefined) return;
  const t = texts();
  showSnackbar({
    title: t.reportSentTitle,
    text: t.reportSentText,
    kind: 'success',
    iconColor: REPORT_SENT_GREEN,
    durationMs: REPORT_SNACKBAR_MS,
  });
}
