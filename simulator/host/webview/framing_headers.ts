// A game page is shown inside the device page, where a phone's web view would show it at the top.
// Headers that forbid framing would blank it here only, so they are taken out of its responses.

export interface HeaderEntry {
  name: string;
  value: string;
}

/** The headers without framing rules, or null when there were none to take out. */
export function withoutFramingRules(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const kept: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /(^|;)\s*frame-ancestors\b/i.test(header.value)) {
      changed = true;
      const rest = header.value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      if (rest.replace(/;/g, '').trim() !== '') kept.push({ name: header.name, value: rest });
      continue;
    }
    kept.push(header);
  }
  return changed ? kept : null;
}
