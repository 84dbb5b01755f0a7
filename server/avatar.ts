// Avatars are stored as data addresses and shown to everyone who sees the account, so only
// small pictures whose bytes really are JPEG or PNG are kept.

/** The longest data address accepted: what the client's 192 × 192 JPEG stays well inside. */
export const AVATAR_MAX_CHARS = 65_536;

const DATA_ADDRESS = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

const MAGIC: Record<'jpeg' | 'png', number[]> = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** The data address when it holds a JPEG or PNG of acceptable size whose bytes match its type, else null. */
export function acceptedAvatar(value: string): string | null {
  if (value.length > AVATAR_MAX_CHARS) return null;
  const match = DATA_ADDRESS.exec(value);
  if (!match) return null;
  const kind = match[1] as 'jpeg' | 'png';
  const encoded = match[2] ?? '';
  if (encoded.length % 4 !== 0) return null;
  const bytes = Buffer.from(encoded, 'base64');
  const magic = MAGIC[kind];
  if (bytes.length <= magic.length || !magic.every((byte, index) => bytes[index] === byte)) return null;
  return value;
}
