import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { anyData, type LoginContext, request, sessionStore, useResource, useSingleFlight } from '../../service';
import { type Challenge, readChallenge } from '../personal/sign-in';
import {
  ACTION_FAILED,
  BINDING_FAILED,
  CAPABILITY_FAILED,
  CHALLENGE_UNREADABLE,
  completionProblem,
  type EmailField,
  type EmailFields,
  type EmailMode,
  emptyFields,
  type FieldProblem,
  PASSWORDS_DIFFER,
  PURPOSES,
  REQUEST_SENT,
  readBinding,
  readCapability,
  readMessage,
  requestProblem,
} from './email-rules';

/** What the two reads on entry found; a failed read is recorded, never thrown. */
interface Entry {
  capability: boolean;
  capabilityFailed: boolean;
  /** The bound address, null for none; undefined outside bind mode or when the read failed. */
  binding: string | null | undefined;
  bindingFailed: boolean;
}

export interface EmailFlowOptions {
  mode: EmailMode;
  /** The token the page was opened with; null for a guest. */
  openedToken: string | null;
  context: LoginContext | null;
  /** A field rule stopped a form: give that field the keyboard. */
  onInvalid(field: EmailField): void;
}

const loadEntry =
  (mode: EmailMode) =>
  async (signal: AbortSignal): Promise<Entry> => {
    // Both reads share the page's signal and run side by side.
    const [capability, binding] = await Promise.allSettled([
      request('account', '/email/capabilities', { signal, read: anyData }),
      mode === 'bind' ? request('account', '/email/binding', { signal, read: anyData }) : Promise.resolve(undefined),
    ]);
    const open = capability.status === 'fulfilled' ? readCapability(capability.value) : undefined;
    const bound = mode === 'bind' && binding.status === 'fulfilled' ? readBinding(binding.value) : undefined;
    return {
      capability: open === true,
      capabilityFailed: open === undefined,
      binding: bound,
      bindingFailed: mode === 'bind' && bound === undefined,
    };
  };

// The kept answer stays on screen while a retry runs: the capability shown does not reset.
const keepAlways = () => true;

/**
 * State and actions of one e-mail flow: the two reads on entry, the challenge, the mail
 * request and the completion, one action at a time.
 */
export function useEmailFlow(options: EmailFlowOptions) {
  const { mode, openedToken, context } = options;
  const navigate = useNavigate();
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [fields, setFields] = useState<EmailFields>(emptyFields);
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [status, setStatus] = useState('');
  const [invalid, setInvalid] = useState<EmailField | null>(null);
  const [done, setDone] = useState(false);
  // The flow is made for the account signed in when it opened (its host rebuilds it per token).
  const [account] = useState(() => sessionStore.accountSignal());
  const flight = useSingleFlight(ACTION_FAILED);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const entry = useResource([mode], loadEntry(mode), { keep: keepAlways });
  const found = entry.data;
  // Until the first answer the capability is not known; a failed read counts as closed.
  const capability: boolean | null = found ? found.capability : entry.status === 'error' ? false : null;

  useEffect(() => {
    if (!found) return;
    const failures = [found.capabilityFailed ? CAPABILITY_FAILED : '', found.bindingFailed ? BINDING_FAILED : ''];
    const text = failures.filter(Boolean).join(' ');
    if (text) setStatus(text);
  }, [found]);

  const update = (name: EmailField, value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    setInvalid((current) => (current === name ? null : current));
  };

  const refuse = (problem: FieldProblem) => {
    setStatus(problem.message);
    setInvalid(problem.field);
    optionsRef.current.onInvalid(problem.field);
  };

  const forgetChallenge = () => {
    setChallenge(null);
    setFields((current) => ({ ...current, answer: '' }));
  };

  /** The page's action runner: status cleared first, the failure's sentence after, passwords emptied always. */
  const act = (action: () => Promise<void>) =>
    flight.run(async () => {
      setStatus('');
      setInvalid(null);
      try {
        await action();
      } catch (error) {
        if (shown.current) setStatus(error instanceof Error && error.message ? error.message : ACTION_FAILED);
      } finally {
        if (shown.current) setFields((current) => ({ ...current, password: '', confirmation: '' }));
      }
    });

  const fetchChallenge = () =>
    void act(async () => {
      forgetChallenge();
      const next = await request('account', '/challenges', { method: 'POST', read: readChallenge });
      if (!next) throw new Error(CHALLENGE_UNREADABLE);
      if (shown.current) setChallenge(next);
    });

  const requestMail = (event: FormEvent) => {
    event.preventDefault();
    if (flight.busy || !challenge || capability !== true) return;
    const problem = requestProblem(mode, fields);
    if (problem) return refuse(problem);
    const body: Record<string, string> = {
      email: fields.email,
      purpose: PURPOSES[mode],
      challengeId: challenge.id,
      challengeAnswer: fields.answer,
    };
    if (mode === 'bind') body.password = fields.password;
    void act(async () => {
      try {
        const path = mode === 'bind' ? '/email/bind/request' : '/email/request';
        const answer = await request('account', path, { method: 'POST', body, read: anyData });
        if (shown.current) setStatus(readMessage(answer) ?? REQUEST_SENT);
      } finally {
        // A challenge counts for one mail request, whatever came of it.
        if (shown.current) forgetChallenge();
      }
    });
  };

  const complete = (event: FormEvent) => {
    event.preventDefault();
    if (flight.busy || capability !== true) return;
    const problem = completionProblem(mode, fields);
    if (problem) return refuse(problem);
    void act(async () => {
      if (mode !== 'bind' && fields.password !== fields.confirmation) {
        setStatus(PASSWORDS_DIFFER);
        setInvalid('confirmation');
        return;
      }
      const token = fields.token.trim();
      const body =
        mode === 'bind'
          ? { token }
          : mode === 'register'
            ? { token, password: fields.password, username: fields.username, nickname: fields.nickname }
            : { token, password: fields.password };
      const path = mode === 'bind' ? '/email/bind/complete' : '/email/complete';
      const answer = await request('account', path, { method: 'POST', body, read: anyData });
      // Another account took over meanwhile: this answer belongs to nobody on screen.
      if (account.aborted || !shown.current) return;
      setStatus(readMessage(answer) ?? '');
      setFields((current) => ({ ...current, token: '' }));
      setDone(true);
      if (mode === 'reset' && openedToken) {
        // The old sign-in ends with the old password; sign in again with the new one.
        sessionStore.setSession(null);
        void navigate('/me', { replace: true, state: context ? { loginContext: context } : undefined });
      }
    });
  };

  return {
    fields,
    update,
    challenge,
    capability,
    binding: found?.binding,
    status,
    invalid,
    done,
    busy: flight.busy,
    fetchChallenge,
    requestMail,
    complete,
    retry: entry.reload,
  };
}

export type EmailFlowState = ReturnType<typeof useEmailFlow>;
