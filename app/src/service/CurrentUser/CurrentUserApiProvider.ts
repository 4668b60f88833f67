import { texts } from '@/config/texts';
import { showSnackbar } from '../ui/snackbar';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { V } from '@/config/Environment';
import { CurrentUser, SIGN_IN_TYPE } from '@/models/CurrentUser';
import type { DateTime } from '@/models/DateTime';
import { Echoplot } from '@/models/Echoplot';
import { NotificationItem } from '@/models/NotificationItem';
import { RecordError } from '@/models/RecordError';
import type { ApnsEnvironment } from '@/platform/notifications';
import { answerArray, answerObject, readElements } from '../http/answers';
import { createClient, onlyStatus200 } from '../http/createClient';
import {
  bodyStatusFailure,
  bodyTextFailure,
  isTransportFailure,
  onTransportFailure,
  serverMessageFailure,
  type TransportFailure,
} from '../http/failures';
import { ResponseModel } from '../ResponseModel';

const BASE_PATH = '/auth';

/** A picture to upload: its bytes (web), or the address of a local file that the phone's HTTP stack reads. */
export type UploadPicture = Blob | { uri: string };

export interface RegisterOptions {
  username?: string;
  email?: string;
  password?: string;
  gToken?: string;
  aToken?: string;
}

/**
 * A failure that also keeps the status of the rejected answer (unset when there was no answer),
 * so the current-user state can tell a rejected session from a missing connection.
 */
export class AnswerFailure<T = never> extends ResponseModel<T> {
  constructor(
    model: ResponseModel<T>,
    readonly answerStatus: number | undefined,
  ) {
    super({ status: model.status, message: model.message, data: model.data });
  }
}

/** Whether the backend refused the stored sign-in itself (401 or 403), not merely failed to answer. */
export function isSessionRejected(result: ResponseModel<unknown> | undefined): boolean {
  return result instanceof AnswerFailure && (result.answerStatus === 401 || result.answerStatus === 403);
}

function withAnswerStatus(form: (failure: TransportFailure) => ResponseModel<never>) {
  return (failure: TransportFailure) => new AnswerFailure(form(failure), failure.response?.status);
}

/** The answer's "user" as a record of the given sign-in kind. */
function readUser(answer: AxiosResponse, kind: SIGN_IN_TYPE | undefined, name: string): CurrentUser {
  return CurrentUser.fromJson(answerObject(answer.data, name).user, kind);
}

function compareNewestFirst(a: DateTime, b: DateTime): number {
  return b.epochMs - a.epochMs || b.microsecond - a.microsecond;
}

/** Swallows transport failures of operations whose failures the user never sees. */
async function quietly(request: () => Promise<void>): Promise<void> {
  try {
    await request();
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
  }
}

/**
 * The backend's account area: sign-in, registration, the signed-in user's profile, own Echoplots
 * and notifications, profile updates, the device's push token and account deletion.
 */
export class CurrentUserApiProvider {
  private readonly client: AxiosInstance = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 15000,
    auth: true,
  });

  // Sign-in and registration. The tokens of a successful answer arrive in its headers and are
  // stored by the interceptor before the caller sees the result.

  /** Only 200 counts as signed in; a redirect is not followed. */
  signIn(email: string, password: string): Promise<ResponseModel<CurrentUser>> {
    return onTransportFailure(async () => {
      const answer = await this.client.post(BASE_PATH, JSON.stringify({ email, password }), onlyStatus200);
      const body = answerObject(answer.data, 'Sign-in answer');
      let user: CurrentUser | undefined;
      try {
        user = CurrentUser.fromJson(body.user, SIGN_IN_TYPE.EMAIL_PASSWORD);
      } catch (error) {
        console.log(`XX ${String(error)}`);
      }
      const status = Number.isInteger(body.status) ? (body.status as number) : undefined;
      return new ResponseModel({ status, data: user });
    }, bodyTextFailure);
  }

  /** An unset token goes out as null; the backend then refuses the sign-in. */
  signInGoogle(token: string | undefined): Promise<ResponseModel<CurrentUser>> {
    return onTransportFailure(async () => {
      const answer = await this.client.post(BASE_PATH, JSON.stringify({ gToken: token ?? null }));
      if (answer.status !== 200) return new ResponseModel({ status: answer.status, message: texts().unknownError });
      return new ResponseModel({ status: 200, data: readUser(answer, SIGN_IN_TYPE.GOOGLE, 'Google sign-in answer') });
    }, bodyTextFailure);
  }

  /** Given the authorization code of the Apple credential. No result at all when the user does not read. */
  signInApple(token: string | undefined): Promise<ResponseModel<CurrentUser> | undefined> {
    return onTransportFailure<ResponseModel<CurrentUser> | undefined>(async () => {
      const answer = await this.client.post(BASE_PATH, JSON.stringify({ aToken: token ?? null }));
      if (answer.status !== 200) return new ResponseModel({ status: answer.status, message: texts().unknownError });
      try {
        return new ResponseModel({ status: 200, data: readUser(answer, SIGN_IN_TYPE.APPLE, 'Apple sign-in answer') });
      } catch (error) {
        console.log(`Convert to user error: ${String(error)}`);
        return undefined;
      }
    }, bodyTextFailure);
  }

  /** Sends exactly the keys that are given. */
  registerUser(options: RegisterOptions): Promise<ResponseModel<CurrentUser>> {
    return onTransportFailure(async () => {
      const body: Record<string, string> = {};
      for (const key of ['username', 'email', 'password', 'gToken', 'aToken'] as const) {
        const value = options[key];
        if (value !== undefined) body[key] = value;
      }
      const answer = await this.client.post(`${BASE_PATH}/register`, JSON.stringify(body));
      if (answer.status === 201) {
        return new ResponseModel({ status: 201, data: readUser(answer, undefined, 'Registration answer') });
      }
      // Without a message of its own such an answer would pass for a success without a user.
      const message = answerObject(answer.data, 'Registration answer').message;
      return new ResponseModel({
        status: answer.status,
        message: typeof message === 'string' ? message : texts().somethingWentWrong,
      });
    }, serverMessageFailure);
  }

  /** Confirms with a message of its own; failures are not shown. */
  forgotPassword(email: string): Promise<void> {
    return quietly(async () => {
      const answer = await this.client.post(`${BASE_PATH}/forgot-password`, JSON.stringify({ email }));
      if (answer.status !== 200) return;
      const t = texts();
      showSnackbar({
        title: t.passwordResetTitle,
        text: t.passwordResetText,
        kind: 'success',
        durationMs: 3000,
      });
    });
  }

  // The signed-in user

  getCurrentUser(): Promise<ResponseModel<CurrentUser>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(`${BASE_PATH}/profile`);
      return new ResponseModel({ status: answer.status, data: CurrentUser.fromJson(answer.data) });
    }, withAnswerStatus(bodyStatusFailure));
  }

  /** Only the user's active Echoplots, in answer order; one without a status is not active. */
  getCurrentUserSpots(): Promise<ResponseModel<Echoplot[]>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(`${BASE_PATH}/echoplots`);
      const all = readElements(answerArray(answer.data, 'Own Echoplots answer'), 'Own Echoplots answer', (json) =>
        Echoplot.fromJson(json),
      );
      const active = all.filter((echoplot) => echoplot.status?.name.toLowerCase() === 'active');
      return new ResponseModel({ status: answer.status, data: active });
    }, withAnswerStatus(bodyStatusFailure));
  }

  /** Newest first. An item without a date cannot be placed, which fails the whole list. */
  getUserNotifications(): Promise<ResponseModel<NotificationItem[]>> {
    return onTransportFailure(async () => {
      const answer = await this.client.get(`${BASE_PATH}/notifications`);
      const items = readElements(answerArray(answer.data, 'Notifications answer'), 'Notifications answer', (json) =>
        NotificationItem.fromJson(json),
      );
      const undated = items.findIndex((item) => item.createdAt === undefined);
      if (undated !== -1) {
        throw new RecordError('NotificationItem', 'createdAt', 'missing, so the list cannot be sorted', {
          root: 'Notifications answer',
          steps: [undated, 'createdAt'],
        });
      }
      items.sort((a, b) => compareNewestFirst(a.createdAt!, b.createdAt!));
      return new ResponseModel({ status: answer.status, data: items });
    }, withAnswerStatus(bodyStatusFailure));
  }

  /**
   * The profile editor's save: one text field per entry, and the new picture as the part
   * "profileImage". An accepted answer other than 200 gives an empty message, a failure.
   */
  updateUser(fields: Readonly<Record<string, string>>, picture?: UploadPicture): Promise<ResponseModel<never>> {
    return onTransportFailure(async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (picture !== undefined) appendPicture(form, 'profileImage', picture, `${Date.now()}`);
      const answer = await this.client.put(BASE_PATH, form);
      if (answer.status === 200) return new ResponseModel<never>({ status: 200 });
      return new ResponseModel<never>({ status: answer.status, message: '' });
    }, withAnswerStatus(bodyStatusFailure));
  }

  /** Failures are not shown. */
  setCountry(countryCode: string): Promise<void> {
    return quietly(async () => {
      const form = new FormData();
      form.append('countryCode', countryCode);
      const answer = await this.client.put(BASE_PATH, form);
      if (answer.status === 200) console.log('Success update countyCode');
    });
  }

  // Device token and account

  /**
   * True registers this device's push token with the account, false removes it. An APNs token is
   * registered with the APNs environment the build was signed for. No result on a transport failure.
   */
  updateNotification(
    token: string,
    on: boolean,
    environment?: ApnsEnvironment,
  ): Promise<ResponseModel<never> | undefined> {
    return onTransportFailure<ResponseModel<never> | undefined>(
      async () => {
        const path = `${BASE_PATH}/notifications`;
        const body = JSON.stringify(on && environment !== undefined ? { token, environment } : { token });
        const answer = on ? await this.client.put(path, body) : await this.client.delete(path, { data: body });
        if (answer.status === 200) return new ResponseModel<never>({ status: 200 });
        return new ResponseModel<never>({ status: answer.status, message: texts().couldNotUpdate });
      },
      () => undefined,
    );
  }

  /** Confirms with a message of its own; failures are not shown. */
  deleteUser(): Promise<void> {
    return quietly(async () => {
      // Without a body there is no content type either; an empty form or JSON body is refused.
      const answer = await this.client.post(`${BASE_PATH}/delete`, undefined, { headers: { 'Content-Type': false } });
      if (answer.status !== 200) return;
      const t = texts();
      showSnackbar({
        title: t.deleteAccountTitle,
        text: t.accountDeletedText,
        kind: 'success',
        durationMs: 3000,
      });
    });
  }
}

/** The picture's type is "images/jpeg", as the backend expects it. */
function appendPicture(form: FormData, name: string, picture: UploadPicture, fileName: string): void {
  const type = 'images/jpeg';
  if (typeof Blob !== 'undefined' && picture instanceof Blob) {
    form.append(name, new Blob([picture], { type }), fileName);
    return;
  }
  // React Native's form data reads a local file given by address, name and type.
  const file = { uri: (picture as { uri: string }).uri, name: fileName, type };
  form.append(name, file as unknown as Blob);
}

let processWide: CurrentUserApiProvider | undefined;

/** The process-wide account client, created on first use; start-up registers this instance. */
export function currentUserApi(): CurrentUserApiProvider {
  processWide ??= new CurrentUserApiProvider();
  return processWide;
}

/** Only for tests that point the client at another backend. */
export function resetCurrentUserApiForTests(): void {
  processWide = undefined;
}
