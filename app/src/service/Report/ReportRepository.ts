/*
 * Passes a report to the provider, keeping the argument order: Echoplot id first, then reason id.
 */
import { ReportApiProvider } from './ReportApiProvider';

export class ReportRepository {
  constructor(private readonly provider: ReportApiProvider = new ReportApiProvider()) {}

  report(echoplotId: string, reportOptionId: string) {
    return this.provider.report(echoplotId, reportOptionId);
  }
}
