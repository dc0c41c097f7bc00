// Flows that exist on both phones run on both: each library stand-in behaves as its library does
// on that system, so a flow green on one says nothing about the other.
import type { SimulatedOs } from '../simulator';

export const PHONE_SYSTEMS: readonly SimulatedOs[] = ['android', 'ios'];

/** `describe` once per simulated system; the block gets the system to start its simulator with. */
export function describeEachOs(name: string, block: (os: SimulatedOs) => void): void {
  describe.each(PHONE_SYSTEMS)(`${name} (%s)`, block);
}
