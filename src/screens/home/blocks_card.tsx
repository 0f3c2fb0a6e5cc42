/*
 * Draws the home card that lists the blocks in force and leads to the change request. The device
 * comes from the controller through `useControllerView`, so the parent passes only `taps`, and
 * `memo` skips parent renders that leave it the same. A press goes through `taps.tap` to `open`,
 * which hands the page stack the ref to the button.
 */
import { memo, useCallback, useRef } from 'react';
import { IonButton } from '../../ionic/button';
import { Icon } from '../controls/icon';
import { ban, createOutline, timeOutline } from 'ionicons/icons';
import { useControllerView } from '../../app_controller/controller_context';
import { Card } from '../controls/card';
import { ChipList } from '../controls/chip_list';
import '../controls/wide_button.css';
import { useOpenPage } from '../page_stack';
import type { SettledTaps } from '../settled_tap';
import { statusClass } from './status';
import './blocks_card.css';

/** The device's active blocks and the way to ask the administrator for other ones. */
export const _BlocksCard = memo(({ taps }: { taps: SettledTaps }) => {
  const openPage = useOpenPage();
  // The button that opened the change-request page, which takes the focus back when it closes.
  const opener = useRef<HTMLIonButtonElement | null>(null);
  // The button has one `ref` slot but two takers, so this callback feeds both. React calls it with
  // null on unmount, which clears `opener` too. `useCallback` keeps its identity: a new function
  // on each render would make React detach and attach the button again every time.
  const buttonRef = useCallback(
    (button: HTMLIonButtonElement | null) => {
      taps.ref(button);
      opener.current = button;
    },
    [taps],
  );
  const device = useControllerView((c) => c.device);
  // Stays below the hooks: returning before one of them would change their number between renders,
  // which React does not allow.
  if (device === null) {
    return null;
  }
  // With no blocks and `sitesToday` 0, the card shows the fallback sentence and no counter.
  const card = {
    blocks: device.blocks.map((block) => block.title),
    sitesToday: device.sitesToday,
    hasPendingChange: device.hasPendingChange,
  };
  const open = () => {
    // The page comes in over this one: a second tap of the same finger must not open another.
    taps.moved();
    openPage('changeRequest', opener);
  };
  return (
    <Card>
      <section className="q-card-body" aria-labelledby="blocks-title">
        <div className="q-blocks__head">
          <Icon icon={ban} />
          <h2 id="blocks-title" className="q-blocks__title">
            חסימות פעילות
          </h2>
          {card.sitesToday > 0 && (
            <span className="q-blocks__today">
              <bdi dir="ltr">{String(card.sitesToday)}</bdi>
              {' היום'}
            </span>
          )}
        </div>
        {card.blocks.length > 0 ? (
          <ChipList titles={card.blocks} className="q-chips--list" labelledBy="blocks-title" />
        ) : (
          <p className="q-blocks__none">רק סינון תמונות ואתרים לפי הרמה.</p>
        )}
        {card.hasPendingChange && (
          <p className="q-blocks__pending">
            <Icon className={statusClass('warn')} icon={timeOutline} />
            <span>בקשת שינוי נשלחה ומחכה למנהל.</span>
          </p>
        )}
        <IonButton
          ref={buttonRef}
          className="q-wide-button"
          expand="block"
          fill="outline"
          onClick={taps.tap(open)}
        >
          <Icon slot="start" icon={createOutline} />
          בקשת שינוי (רמה / חסימות)
        </IonButton>
      </section>
    </Card>
  );
});
_BlocksCard.displayName = '_BlocksCard';
