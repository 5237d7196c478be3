import { apiRequest } from './apiClient';
import { pathSegment } from './parentApi';
import type {
  ApiReply,
  DeletionPreview,
  DeviceSession,
  ParentDataExport,
  PendingChange,
  User,
} from './records';

/*
 * The operations of the parent's own account controls (codes for a changed e-mail or
 * phone, the password, signed-in devices, the data and its deletion). Apart from the
 * table of ParentApi so that only the screens that use them load them.
 */

type Reply<T> = ApiReply<T> | null;

const dataOf = <T>(reply: Reply<T>): T | undefined => reply?.data ?? undefined;

function post<T>(path: string, body?: unknown): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function get<T>(path: string): Promise<Reply<T>> {
  return apiRequest<Reply<T>>(path);
}

/** Confirms a pending e-mail or phone change (or the account's own number) with its code. */
export async function confirmProfileChange(
  challengeId: string,
  otp: string,
): Promise<User | undefined> {
  return dataOf(await post<User>('/parent/profile/confirm', { challengeId, otp }));
}

/** Calls off a change that waits for its code. */
export function cancelProfileChange(challengeId: string): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>(`/parent/profile/pending/${pathSegment(challengeId)}`, {
    method: 'DELETE',
  });
}

/** Sends a code to the account's own, not yet confirmed, phone number. */
export async function requestPhoneCode(): Promise<PendingChange | undefined> {
  return dataOf(await post<PendingChange>('/parent/phone/code'));
}

/** A new password; the service ends every other sign-in of the parent. */
export function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<Reply<unknown>> {
  return post('/parent/password', { currentPassword, newPassword });
}

export async function getSessions(): Promise<DeviceSession[]> {
  return get<DeviceSession[]>('/parent/sessions').then((reply) => dataOf(reply) ?? []);
}

/** Ends one sign-in of the parent, at once, with its live updates. */
export function endSession(id: string): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>(`/parent/sessions/${pathSegment(id)}`, { method: 'DELETE' });
}

/** Ends every sign-in of the parent but this one. */
export function endOtherSessions(): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>('/parent/sessions', { method: 'DELETE' });
}

export async function exportData(currentPassword: string): Promise<ParentDataExport | undefined> {
  return dataOf(await post<ParentDataExport>('/parent/export', { currentPassword }));
}

export async function getDeletionPreview(): Promise<DeletionPreview | undefined> {
  return dataOf(await get<DeletionPreview>('/parent/account/deletion'));
}

/** Deletes the account for good; `confirmation` is the word the parent typed. */
export function deleteAccount(
  currentPassword: string,
  confirmation: string,
): Promise<Reply<unknown>> {
  return apiRequest<Reply<unknown>>('/parent/account', {
    method: 'DELETE',
    body: JSON.stringify({ currentPassword, confirmation }),
  });
}

export const AccountApi = {
  confirmProfileChange,
  cancelProfileChange,
  requestPhoneCode,
  changePassword,
  getSessions,
  endSession,
  endOtherSessions,
  exportData,
  getDeletionPreview,
  deleteAccount,
};
