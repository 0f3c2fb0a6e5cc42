/*
 * Puts together the panel of the phone's system from its parts. It subscribes to the phone once
 * and hands the same snapshot down, so all the parts of one render describe the same moment. The
 * parts write to the phone directly, and the change returns here as a new snapshot. Restart,
 * foreground and reset reach beyond the phone, so they come from the parent as callbacks and go on
 * to AppControls.
 */
import { useId } from 'react';
import type { SimulatedPhone } from '../simulated_host/simulated_phone';
import { AppControls, type AppActions } from './panel/app_controls';
import { CertificateSettings, GuardSettings } from './panel/device_settings';
import { HostFailures } from './panel/host_failures';
import { HostHabits } from './panel/host_habits';
import { VpnStateView } from './panel/phone_now';
import { OpenSystemScreen } from './panel/system_screen';
import { ConsentSettings, PrivateDnsSettings, VpnSettings } from './panel/vpn_settings';
import { usePhoneSnapshot } from './use_phone';

// The phone's own system: what a person does in Android's settings and dialogs, outside the app.

export interface PhonePanelProps extends AppActions {
  /**
   * Used both for reading, through the snapshot, and by the parts for their changes; it has to be
   * the same phone that the app's frame runs on.
   */
  phone: SimulatedPhone;
}

export function PhonePanel({ phone, onRestartApp, onForeground, onFactoryReset }: PhonePanelProps) {
  const snapshot = usePhoneSnapshot(phone);
  const headingId = useId();
  return (
    <section className="wb-panel" aria-labelledby={headingId}>
      <h2 id={headingId}>המערכת של הטלפון</h2>
      <p className="wb-hint">מה שהמשתמש עושה בהגדרות של אנדרואיד ובחלונות המערכת, מחוץ לאפליקציה.</p>
      <VpnStateView snapshot={snapshot} />
      {snapshot.inBackground && <OpenSystemScreen phone={phone} snapshot={snapshot} />}
      <ConsentSettings phone={phone} snapshot={snapshot} />
      <VpnSettings phone={phone} snapshot={snapshot} />
      <PrivateDnsSettings phone={phone} snapshot={snapshot} />
      <CertificateSettings phone={phone} snapshot={snapshot} />
      <GuardSettings phone={phone} snapshot={snapshot} />
      <HostFailures phone={phone} snapshot={snapshot} />
      <HostHabits phone={phone} snapshot={snapshot} />
      <AppControls
        phone={phone}
        snapshot={snapshot}
        onRestartApp={onRestartApp}
        onForeground={onForeground}
        onFactoryReset={onFactoryReset}
      />
    </section>
  );
}
