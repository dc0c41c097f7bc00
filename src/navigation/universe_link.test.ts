import { isUniverseLink, MAX_LINK_LENGTH, universeLinkRefusal } from './universe_link';

const SUFFIXES = ['universe.example.test'];

describe('deep links', () => {
  it.each([
    ['a universe host', 'https://orion.universe.example.test/', true],
    ['the suffix itself', 'https://universe.example.test/play', true],
    ['a mixed-case host (hosts have no case)', 'https://Orion.UNIVERSE.example.test/', true],
    ['a port', 'https://orion.universe.example.test:8443/', true],
    ['another host', 'https://elsewhere.test/', false],
    ['a lookalike suffix without the dot', 'https://eviluniverse.example.test/', false],
    ['the suffix as a subdomain of another host', 'https://universe.example.test.evil.test/', false],
    ['user@host naming another host', 'https://orion.universe.example.test@evil.test/', false],
    ['credentials before a universe host', 'https://user:pass@orion.universe.example.test/', false],
    ['javascript:', 'javascript:alert(document.cookie)//universe.example.test', false],
    ['http:', 'http://orion.universe.example.test/', false],
    ['a trailing dot', 'https://orion.universe.example.test./', false],
    ['no URL at all', 'orion.universe.example.test', false],
    ['an empty link', '', false],
  ])('%s', (_case, link, allowed) => {
    expect(isUniverseLink(link, SUFFIXES)).toBe(allowed);
  });

  it('opens nothing when no suffix is configured', () => {
    expect(isUniverseLink('https://orion.universe.example.test/', [])).toBe(false);
  });
});

describe('the reason a link is refused', () => {
  const long = (length: number) => {
    const start = 'https://orion.universe.example.test/?';
    return start + 'x'.repeat(length - start.length);
  };

  it.each([
    ['a universe link of 8 KiB', long(MAX_LINK_LENGTH), null],
    [
      'a universe link a character longer',
      long(MAX_LINK_LENGTH + 1),
      `longer than ${MAX_LINK_LENGTH} characters`,
    ],
    ['another host', 'https://elsewhere.test/', 'outside the universe hosts'],
  ])('%s', (_case, link, refusal) => {
    expect(universeLinkRefusal(link, SUFFIXES)).toBe(refusal);
  });
});
