import { UNIVERSE_HOSTS } from './demo_settings';

export interface DemoUniverse {
  url: string;
  name: string;
  /** As the catalogue publishes it: line breaks written as "<br />". */
  description: string;
}

const [orion, vega, lyra] = UNIVERSE_HOSTS;

export const DEMO_UNIVERSES: readonly DemoUniverse[] = [
  {
    url: `https://${orion}/`,
    name: 'Orion',
    description: 'The first universe.<br />Speed 1x, for new players.',
  },
  {
    url: `https://${vega}/`,
    name: 'Vega',
    description: 'Fast economy.<br />Speed 4x, fleets fly twice as fast.',
  },
  {
    url: `https://${lyra}/`,
    name: 'Lyra',
    description: 'A peaceful universe.<br />No attacks on the first week.<br />Speed 2x.',
  },
];

/** The catalogue document as served; the breaks stay the literal six characters "<br />". */
export function catalogueJson(universes: readonly DemoUniverse[] = DEMO_UNIVERSES): string {
  return JSON.stringify(universes, null, 2);
}
