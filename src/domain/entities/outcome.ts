/** The result of an operation that can fail in an expected way: a failure message or a value. */
export type Outcome<T> = Success<T> | Failure;

export interface Success<T> {
  readonly ok: true;
  readonly value: T;
}

export interface Failure {
  readonly ok: false;
  readonly message: string;
}

export function success(): Success<void>;
export function success<T>(value: T): Success<T>;
export function success<T>(value?: T): Success<T | undefined> {
  return Object.freeze({ ok: true, value });
}

export function failure(message: string): Failure {
  return Object.freeze({ ok: false, message });
}

export function isSuccess<T>(o: Outcome<T>): o is Success<T> {
  return o.ok;
}

export function isFailure<T>(o: Outcome<T>): o is Failure {
  return !o.ok;
}
