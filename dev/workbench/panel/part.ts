import type { SimulatedPhone, SimulatedPhoneSnapshot } from '../../simulated_host/simulated_phone';

/** What every part of the phone's panel is given. */
export type PartProps = { phone: SimulatedPhone; snapshot: SimulatedPhoneSnapshot };
