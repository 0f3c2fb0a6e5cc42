/*
 * Draws the top card of the home screen from one view of the controller. The protected flag alone
 * picks the tone, the icon and the headline, while the level and the two counts of the day depend
 * on a device being there. So a headline can stand without any figures under it, and they join it
 * once the device is known.
 */
import { memo } from 'react';
import { Icon } from '../controls/icon';
import { alert, shield, shieldCheckmark } from 'ionicons/icons';
import { useControllerView } from '../../app_controller/controller_context';
import { Card } from '../controls/card';
import { statusClass } from './status';
import './status_hero.css';
import { HEADLINE_PAINT, LEVEL_PAINT } from '../../start_marks';

/** The headline of the protection, the level and the day's counts. */
export const _StatusHero = memo(() => {
  // The fallbacks '' and 0 only fill the fields while `device` is null. `known` is false then and
  // hides the level and the counts, so a made-up 0 is never shown as a real one.
  const { isProtected, known, levelName, blockedToday, paintedToday } = useControllerView((c) => ({
    isProtected: c.isProtected,
    known: c.device !== null,
    levelName: c.device?.levelName ?? '',
    blockedToday: c.device?.blockedToday ?? 0,
    paintedToday: c.device?.paintedToday ?? 0,
  }));
  // Shared by the icon and the headline, so their colours can't disagree: unprotected gives
  // `q-status q-status--warn` on both.
  const tone = statusClass(isProtected ? 'ok' : 'warn');
  return (
    <Card>
      <section className="q-hero">
        <span className={`q-hero__icon ${tone}`} aria-hidden="true">
          {isProtected ? (
            <Icon icon={shieldCheckmark} />
          ) : (
            <>
              <Icon icon={shield} />
              <Icon className="q-hero__icon-mark" icon={alert} />
            </>
          )}
        </span>
        <h1 className={`q-hero__headline ${tone}`} elementtiming={HEADLINE_PAINT}>
          {isProtected ? 'הטלפון מוגן' : 'נדרשת פעולה כדי להשלים את ההגנה'}
        </h1>
        {known && (
          <>
            <p className="q-hero__level" elementtiming={LEVEL_PAINT}>{`רמת סינון: ${levelName}`}</p>
            <div className="q-stats">
              <_Stat count={blockedToday} label="תמונות נחסמו היום" />
              <_Stat count={paintedToday} label="תמונות נצבעו היום" />
            </div>
          </>
        )}
      </section>
    </Card>
  );
});
_StatusHero.displayName = '_StatusHero';

function _Stat({ count, label }: { count: number; label: string }) {
  return (
    <div className="q-stat">
      <bdi className="q-stat__count" dir="ltr">
        {String(count)}
      </bdi>
      <span className="q-stat__label">{label}</span>
    </div>
  );
}
