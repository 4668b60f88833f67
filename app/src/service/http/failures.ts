import { texts } from '@/config/texts';
import axios, { type AxiosError } from 'axios';
import { isJsonObject } from '@/models/jsonReader';
import { ResponseModel } from '../ResponseModel';

/**
 * No connection, a time-out, or an answer the status rule rejected. Every other error (a body
 * of the wrong shape, a record that does not read) is not one and reaches the caller.
 */
export type TransportFailure = AxiosError;

export function isTransportFailure(error: unknown): error is TransportFailure {
  return axios.isAxiosError(error);
}

export function fallbackText(): string {
  return texts().somethingWentWrong;
}

/** The body of the rejected answer; unset when there was no answer or it was empty. */
export function errorBody(failure: TransportFailure): unknown {
  const data: unknown = failure.response?.data;
  if (data === undefined || data === null || data === '') return undefined;
  return data;
}

function bodyMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function fallbackFailure(): ResponseModel<never> {
  return new ResponseModel({ status: 400, message: fallbackText() });
}

export function serverMessageFailure(failure: TransportFailure): ResponseModel<never> {
  return new ResponseModel({ status: 400, message: bodyMessage(errorBody(failure)) ?? fallbackText() });
}

export function bodyStatusFailure(failure: TransportFailure): ResponseModel<never> {
  const body = errorBody(failure);
  const status = isJsonObject(body) && Number.isInteger(body.status) ? (body.status as number) : 400;
  return new ResponseModel({ status, message: bodyMessage(body) ?? fallbackText() });
}

/**
 * A text body is the message as it is. A JSON body is not a text: its "message" is used when it
 * has one, so a structured error still reaches the user instead of the generic text.
 */
export function bodyTextFailure(failure: TransportFailure): ResponseModel<never> {
  const body = errorBody(failure);
  const text = typeof body === 'string' ? body.trim() : bodyMessage(body);
  return new ResponseModel({ status: 400, message: text || fallbackText() });
}

/** Runs `request`; a transport failure becomes `onFailure`'s result, anything else rejects. */
export async function onTransportFailure<T>(
  request: () => Promise<T>,
  onFailure: (failure: TransportFailure) => T,
): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (isTransportFailure(error)) return onFailure(error);
    throw error;
  }
}
