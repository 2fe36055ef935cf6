/*
 * Resolves a service path to its address, takes over a matching request already started or sends a
 * new one, and turns a refusal into a thrown error.
 */
import { apiUrl } from '../shared/service-address.ts';
import { takeStarted } from './first-requests.ts';

export const ACCESS_FAILURE = '連結已失效，請重新取得分享連結';

/** Raised for 401 and 403; callers treat it like any other failure and show its message. */
export class AccessError extends Error {
  readonly status: number;
  readonly path: string;
  constructor(status: number, path: string) {
    super(ACCESS_FAILURE);
    this.name = 'AccessError';
    this.status = status;
    this.path = path;
  }
}

export async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
  const url = apiUrl(path);
  const res = await (takeStarted(url, init) ?? fetch(url, init));
  // Other failures, such as 404 or 500, return as ordinary responses, so callers must still check
  // the status.
  if (res.status === 401 || res.status === 403) throw new AccessError(res.status, path);
  return res;
}
