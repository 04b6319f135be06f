import { HttpErrorResponse } from '@angular/common/http';

/** What a server said when it refused a write for good: its words, and the field they are about. */
export interface ServerRefusal {
  status: number;
  /** The server's own sentence, when it gave one. */
  message?: string;
  /** The member of the write it refused, when it named one. */
  field?: string;
}

/** Members that hold a sentence about the whole request rather than one field. */
const WHOLE_REQUEST = ['message', 'detail', 'non_field_errors', 'error'];

function sentence(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first.trim() !== '' ? first.trim() : undefined;
}

/**
 * Reads a refusal in the forms servers commonly give it: `{ "message": "…" }`, `{ "detail": "…" }`,
 * or the refused fields each with their sentences, `{ "thought_text": ["…"] }`.
 */
export function refusalOf(error: HttpErrorResponse): ServerRefusal {
  const refusal: ServerRefusal = { status: error.status };
  const body: unknown = error.error;
  if (typeof body === 'string') {
    refusal.message = sentence(body.length <= 300 ? body : undefined);
    return refusal;
  }
  if (body === null || typeof body !== 'object') return refusal;
  const members = Object.entries(body as Record<string, unknown>);
  const fieldEntry = members.find(
    ([name, value]) => !WHOLE_REQUEST.includes(name) && sentence(value),
  );
  if (fieldEntry) return { ...refusal, field: fieldEntry[0], message: sentence(fieldEntry[1]) };
  const whole = members.find(([name, value]) => WHOLE_REQUEST.includes(name) && sentence(value));
  if (whole) refusal.message = sentence(whole[1]);
  return refusal;
}
