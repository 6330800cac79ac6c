import { refusalSays, requireSessionValue, sendRequest } from '../platform/backend_request';
import type { BackendResult, QueryParams, StatusResult } from '../platform/backend_request';
import { asObject, isExactly } from '../platform/json_reader';
import { appendImageFile } from '../platform/picked_image';
import type { PickedImage } from '../platform/picked_image';

/** Whether an answer is a 200 whose "status" is "success"; any other answer is a refusal. */
export function saidSuccess(result: BackendResult): boolean {
  if (!result.ok) return false;
  try {
    return isExactly(asObject(result.value), 'status', 'success');
  } catch {
    return false;
  }
}

/** Whether the backend refused a profile change for its e-mail address: a 400 that says "invalid_email". */
export function refusedTheAddress(result: StatusResult): boolean {
  return refusalSays(result, 400, 'status', 'invalid_email');
}

// The two profile changes are judged by their status alone: no answer body is agreed for them, so a
// backend may confirm one with any body, or none.

/** Replaces the profile picture: exactly the token field and the file part "file". */
export async function uploadProfilePicture(image: PickedImage): Promise<StatusResult> {
  const token = await requireSessionValue('token');
  const form = new FormData();
  form.append('auth_token', token);
  appendImageFile(form, 'file', image);
  return sendRequest('upload_user_image', [], { method: 'POST', body: form, answer: 'status' });
}

export interface ProfileFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

/** Sends the three fields as typed, empty ones included: the backend decides what an empty one means. */
export async function updateProfile(fields: ProfileFields): Promise<StatusResult> {
  const token = await requireSessionValue('token');
  const form = new FormData();
  form.append('auth_token', token);
  form.append('first_name', fields.firstName);
  form.append('last_name', fields.lastName);
  form.append('email', fields.email);
  return sendRequest('update_userdata', [], { method: 'POST', body: form, answer: 'status' });
}

/**
 * One value of a URL-encoded form: a URI component with blanks as "+". Written out rather than taken from
 * URLSearchParams, whose React Native version escapes other characters than the browsers' does: the body
 * must be the same bytes on every platform.
 */
function formComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

export function formBody(fields: QueryParams): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

export interface PasswordFields {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

/**
 * The password change. The backend decodes the form and then each password once more, so each password
 * is URI-component encoded before the form encoding (a blank reaches it as %2520).
 */
export async function changePassword(fields: PasswordFields): Promise<BackendResult> {
  const token = await requireSessionValue('token');
  const body = formBody([
    ['auth_token', token],
    ['new_password', encodeURIComponent(fields.newPassword)],
    ['current_password', encodeURIComponent(fields.currentPassword)],
    ['confirm_password', encodeURIComponent(fields.confirmPassword)],
  ]);
  return sendRequest('update_password', [], {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}
