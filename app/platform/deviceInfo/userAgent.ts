/** The operating system a browser's user agent text names; version "" when it gives none. */
export function systemFromUserAgent(userAgent: string): { name: string; version: string } {
  // The first match wins, so order matters: Android's text also holds "Linux", and the Linux rule
  // must come after it. Underscores in a version become dots: "10_15_7" gives "10.15.7".
  const rules: [RegExp, string, (m: RegExpMatchArray) => string][] = [
    [/Android\s*([\d.]*)/, 'Android', (m) => m[1] ?? ''],
    [/(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/, 'iOS', (m) => (m[1] ?? '').replace(/_/g, '.')],
    [/Windows NT ([\d.]+)/, 'Windows', (m) => m[1] ?? ''],
    [/CrOS \S+ ([\d.]+)/, 'Chrome OS', (m) => m[1] ?? ''],
    [/Mac OS X (\d+(?:[_.]\d+)*)/, 'macOS', (m) => (m[1] ?? '').replace(/_/g, '.')],
    [/Linux/, 'Linux', () => ''],
  ];
  for (const [pattern, name, version] of rules) {
    const match = userAgent.match(pattern);
    if (match) return { name, version: version(match) };
  }
  return { name: 'Unknown', version: '' };
}
