// A stand-in for the content review: a nickname holding any of these words is refused.
export const BLOCKED_NICKNAME_WORDS = [
  '违规',
  '赌博',
  '色情',
  '毒品',
  '管理员',
  '官方',
  '客服',
  'admin',
];

export const NICKNAME_MAX_LENGTH = 16;

export function isNicknameAllowed(nickname: string): boolean {
  const lower = nickname.toLowerCase();
  return !BLOCKED_NICKNAME_WORDS.some((word) => lower.includes(word));
}
