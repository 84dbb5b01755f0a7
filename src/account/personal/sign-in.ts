import { type FormEvent, useRef, useState } from 'react';
import { isApiError, isRecord, request, sessionStore, useSingleFlight } from '../../service';
import type { AccountRecord } from './account-check';

export const CHALLENGE_FAILED = '验证码加载失败，请检查服务连接后重试';
export const SIGN_IN_FAILED = '无法确认登录结果，请重试';
export const USERNAME_RULE = '账号需为 3 到 64 位字母、数字、下划线或连字符。';
export const PASSWORD_RULE = '请输入不超过 1024 个字符的密码。';
export const ANSWER_RULE = '请输入 5 位图形验证码。';

export const USERNAME_PATTERN = '[A-Za-z0-9_\\-]{3,64}';
const USERNAME = /^[A-Za-z0-9_-]{3,64}$/;

export interface Challenge {
  id: string;
  image: string;
}

export interface SignInFields {
  username: string;
  password: string;
  answer: string;
}

export function readChallenge(value: unknown): Challenge | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (typeof value.image !== 'string' || value.image === '') return null;
  return { id: value.id, image: value.image };
}

function readLogin(value: unknown): { token: string; userId: string; record: AccountRecord } | null {
  if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return null;
  const user = value.user;
  if (!isRecord(user) || typeof user.id !== 'string' || user.id === '') return null;
  return { token: value.token, userId: user.id, record: { user, session: value.session ?? null } };
}

/** The first field rule the form breaks, with that field, or null. */
export function fieldProblem(fields: SignInFields): { field: keyof SignInFields; message: string } | null {
  if (!USERNAME.test(fields.username)) return { field: 'username', message: USERNAME_RULE };
  if (fields.password === '' || fields.password.length > 1024) return { field: 'password', message: PASSWORD_RULE };
  if ([...fields.answer].length !== 5) return { field: 'answer', message: ANSWER_RULE };
  return null;
}

/** The field that should take the keyboard next; `round` makes a repeat of the same field count. */
export interface FocusRequest {
  field: keyof SignInFields;
  round: number;
}

const messageOf = (error: unknown, fallback: string) => (isApiError(error) && error.message ? error.message : fallback);

export interface SignInEvents {
  /** A message of the form; `challenge` marks one about fetching the challenge. */
  setMessage(message: string, about?: 'challenge'): void;
  /** A challenge arrived: a complaint about fetching one no longer holds. */
  onChallenge(): void;
  /** The new session's token and record, before the session store hears of it. */
  onSignedIn(token: string, record: AccountRecord): void;
}

/** The sign-in form's state: fields, the current challenge, and the one sign-in at a time. */
export function useSignIn(events: SignInEvents) {
  const [fields, setFields] = useState<SignInFields>({ username: '', password: '', answer: '' });
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const askFocus = (field: keyof SignInFields) =>
    setFocusRequest((current) => ({ field, round: (current?.round ?? 0) + 1 }));
  const generation = useRef(0);
  const flight = useSingleFlight(SIGN_IN_FAILED);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  const update = (name: keyof SignInFields, value: string) => setFields((current) => ({ ...current, [name]: value }));

  // Only the latest fetch may set the challenge or its failure.
  const fetchChallenge = async () => {
    const mine = ++generation.current;
    setChallenge(null);
    update('answer', '');
    try {
      const next = await request('account', '/challenges', { method: 'POST', read: readChallenge });
      if (mine !== generation.current) return;
      if (!next) throw new Error(CHALLENGE_FAILED);
      setChallenge(next);
      eventsRef.current.onChallenge();
    } catch (error) {
      if (mine === generation.current) eventsRef.current.setMessage(messageOf(error, CHALLENGE_FAILED), 'challenge');
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!challenge || flight.busy) return;
    const problem = fieldProblem(fields);
    if (problem) {
      eventsRef.current.setMessage(problem.message);
      askFocus(problem.field);
      return;
    }
    void flight.run(async () => {
      eventsRef.current.setMessage('');
      try {
        const body = {
          username: fields.username,
          password: fields.password,
          challengeId: challenge.id,
          challengeAnswer: fields.answer,
        };
        const login = await request('account', '/login', { method: 'POST', body, read: readLogin });
        if (!login) throw new Error(SIGN_IN_FAILED);
        eventsRef.current.onSignedIn(login.token, login.record);
        sessionStore.setSession(login.token, login.userId);
        generation.current += 1;
        setChallenge(null);
        setFields((current) => ({ ...current, password: '', answer: '' }));
      } catch (error) {
        update('password', '');
        eventsRef.current.setMessage(messageOf(error, SIGN_IN_FAILED));
        // The fields were disabled while busy, which dropped the keyboard; the emptied
        // password is what the listener types next.
        askFocus('password');
        // A used challenge is worth nothing: offer a fresh one at once.
        if (!sessionStore.currentToken()) await fetchChallenge();
      }
    });
  };

  return {
    fields,
    update,
    challenge,
    busy: flight.busy,
    focusRequest,
    fetchChallenge: () => void fetchChallenge(),
    submit,
    clearPassword: () => update('password', ''),
  };
}

export type SignInState = ReturnType<typeof useSignIn>;
