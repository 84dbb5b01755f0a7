// The e-mail access page's closed sets, sentences and field rules.
import { isRecord } from '../../service';

export const emailModes = ['register', 'reset', 'bind'] as const;
export type EmailMode = (typeof emailModes)[number];
export type EmailPurpose = 'REGISTER' | 'RESET' | 'BIND';

export const PURPOSES: Record<EmailMode, EmailPurpose> = { register: 'REGISTER', reset: 'RESET', bind: 'BIND' };

export const isEmailMode = (value: unknown): value is EmailMode =>
  typeof value === 'string' && (emailModes as readonly string[]).includes(value);

export const TITLES: Record<EmailMode, string> = { bind: '验证绑定邮箱', reset: '找回密码', register: '邮箱注册' };
export const COMPLETE_LABELS: Record<EmailMode, string> = { bind: '验证绑定', reset: '重设密码', register: '完成注册' };

export const CAPABILITY_FAILED = '无法检查邮件服务，请重试。';
export const BINDING_FAILED = '绑定信息读取失败，请重试。';
export const ACTION_FAILED = '操作失败，请重试。';
export const PASSWORDS_DIFFER = '两次密码输入不一致。';
export const CAPABILITY_OFF = '邮箱验证服务暂未开放。';
export const CAPABILITY_CHECKING = '正在检查邮件服务…';
export const RESET_NOTE = '仅已验证绑定的邮箱可用于找回。旧账号请先登录，在账号安全中绑定邮箱。';
export const DONE_TEXT = '验证完成。';
export const DONE_BIND = '该邮箱可用于找回此账号。';
export const DONE_SIGN_IN = '请使用账号和新密码登录。';
export const BOUND_PREFIX = '已验证绑定：';
export const BOUND_NOTE = '当前暂不支持直接更换已绑定邮箱。';
// Said when a success carries no sentence of its own.
export const REQUEST_SENT = '验证邮件已发送，请查收。';
export const CHALLENGE_UNREADABLE = '图形验证码加载失败，请重试。';

export const EMAIL_RULE = '请输入有效的邮箱地址（不超过 254 个字符）。';
export const CURRENT_PASSWORD_RULE = '请输入当前账号密码（不超过 1024 个字符）。';
export const ANSWER_RULE = '请输入 5 位图形验证码。';
export const TOKEN_RULE = '请粘贴邮件中 43 个字符的验证令牌。';
export const USERNAME_RULE = '登录账号需为 3 到 64 位字母、数字、下划线或连字符。';
/** The service's one nickname limit, for registration and the profile alike. */
export const NICKNAME_MAX = 40;
export const NICKNAME_RULE = `请输入昵称，不超过 ${NICKNAME_MAX} 个字符。`;
export const NEW_PASSWORD_RULE = '新密码需为 12 到 1024 个字符。';
export const CONFIRMATION_RULE = '请再次输入新密码（12 到 1024 个字符）。';

export interface EmailFields {
  email: string;
  /** The current password in bind mode, otherwise the new one. */
  password: string;
  confirmation: string;
  username: string;
  nickname: string;
  token: string;
  answer: string;
}

export type EmailField = keyof EmailFields;

export const emptyFields: EmailFields = {
  email: '',
  password: '',
  confirmation: '',
  username: '',
  nickname: '',
  token: '',
  answer: '',
};

export interface FieldProblem {
  field: EmailField;
  message: string;
}

// The browsers' own rule for an address, with a dot in the domain as the service asks.
const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
export const USERNAME_PATTERN = '[A-Za-z0-9_\\-]{3,64}';
const USERNAME = /^[A-Za-z0-9_-]{3,64}$/;
export const TOKEN_LENGTH = 43;

const newPasswordFits = (value: string) => value.length >= 12 && value.length <= 1024;

/** The first rule the mail request breaks, or null. */
export function requestProblem(mode: EmailMode, fields: EmailFields): FieldProblem | null {
  const email = fields.email.trim();
  if (email.length > 254 || !ADDRESS.test(email)) return { field: 'email', message: EMAIL_RULE };
  if (mode === 'bind' && (fields.password === '' || fields.password.length > 1024)) {
    return { field: 'password', message: CURRENT_PASSWORD_RULE };
  }
  if ([...fields.answer].length !== 5) return { field: 'answer', message: ANSWER_RULE };
  return null;
}

/** The first rule the completion breaks, or null; a differing confirmation is the action's to say. */
export function completionProblem(mode: EmailMode, fields: EmailFields): FieldProblem | null {
  if (fields.token.trim().length !== TOKEN_LENGTH) return { field: 'token', message: TOKEN_RULE };
  if (mode === 'register') {
    if (!USERNAME.test(fields.username)) return { field: 'username', message: USERNAME_RULE };
    if (fields.nickname.trim() === '' || [...fields.nickname.trim()].length > NICKNAME_MAX) {
      return { field: 'nickname', message: NICKNAME_RULE };
    }
  }
  if (mode !== 'bind') {
    if (!newPasswordFits(fields.password)) return { field: 'password', message: NEW_PASSWORD_RULE };
    if (!newPasswordFits(fields.confirmation)) return { field: 'confirmation', message: CONFIRMATION_RULE };
  }
  return null;
}

/** The `message` of a step's answer, or null. */
export const readMessage = (value: unknown): string | null =>
  isRecord(value) && typeof value.message === 'string' && value.message !== '' ? value.message : null;

/** The capability answer's `emailVerification`, or undefined when the answer is not one. */
export const readCapability = (value: unknown): boolean | undefined =>
  isRecord(value) && typeof value.emailVerification === 'boolean' ? value.emailVerification : undefined;

/** The bound address: text, or null for none; undefined when the answer is not one. */
export function readBinding(value: unknown): string | null | undefined {
  if (!isRecord(value)) return undefined;
  if (value.email === null) return null;
  return typeof value.email === 'string' && value.email !== '' ? value.email : undefined;
}
