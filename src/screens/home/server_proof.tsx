/*
 * Draws one line on how the server sees the phone, chosen from two controller facts.
 */
import { memo } from 'react';
import { Icon } from '../controls/icon';
import { cloudDoneOutline, cloudOfflineOutline, cloudOutline } from 'ionicons/icons';
import { useControllerView } from '../../app_controller/controller_context';
import './server_proof.css';

export const _ServerProof = memo(() => {
  const { reachable, viaVpn } = useControllerView((c) => ({
    reachable: c.serverReachable,
    viaVpn: c.device?.viaVpn === true,
  }));
  let icon = cloudOutline;
  let text = 'השרת עוד לא רואה את הטלפון דרך הסינון';
  // Reachability is tested first: with viaVpn still true from the device held, an unreachable
  // server gives the offline line and not the confirmation.
  if (!reachable) {
    icon = cloudOfflineOutline;
    text = 'אין חיבור לשרת כרגע';
  } else if (viaVpn) {
    icon = cloudDoneOutline;
    text = 'השרת מאשר: התעבורה של הטלפון עוברת בסינון';
  }
  return (
    <p className="q-server-proof">
      <Icon icon={icon} />
      <span>{text}</span>
    </p>
  );
});
_ServerProof.displayName = '_ServerProof';
