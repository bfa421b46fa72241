/** "alipays:" for "alipays://platformapi/...", for log lines that must not hold the address. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? `${match[1].toLowerCase()}:` : 'unparsable';
}
