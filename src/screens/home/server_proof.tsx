import { memo } from 'react';
import { IonIcon } from '../../ionic/icon';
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
  if (!reachable) {
    icon = cloudOfflineOutline;
    text = 'אין חיבור לשרת כרגע';
  } else if (viaVpn) {
    icon = cloudDoneOutline;
    text = 'השרת מאשר: התעבורה של הטלפון עוברת בסינון';
  }
  return (
    <p className="q-server-proof">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
});
_ServerProof.displayName = '_ServerProof';
