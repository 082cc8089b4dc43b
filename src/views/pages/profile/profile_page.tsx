/*
 * Shows who is signed in, which actions the role allows, and help for a forgotten PIN. The
 * controller is loaded once on mount and its fields decide what is drawn: without a display name
 * both account panels are left out and the help section remains.
 */
import { useTexts } from '../../widgets/use_texts';
import './profile.css';
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, lockClosedOutline, personCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ProfileController } from '../../../logic/controller/profile_controller';
import { AppPanel } from '../../widgets/app_panel';
import { PageHeader } from '../../widgets/page_header';
import { useWatched } from '../../widgets/use_watched';

/** The signed-in staff member, what the role allows, and what to do about a forgotten PIN. */
export function ProfilePage() {
  // Made once and kept for the page's life, so the effect below, which depends on it, does not
  // load again on every redraw.
  const [controller] = useState(() => new ProfileController());
  // Name, role and actions arrive after the first drawing, and this subscription brings them onto
  // the page.
  useWatched(controller);
  useEffect(() => {
    // An unreadable store leaves only the help, which is what a signed-out phone shows too.
    controller.load().catch(() => {});
  }, [controller]);
  const c = controller;
  // The whole set is kept, not just the account part, because the icons' labels come from the
  // common texts.
  const texts = useTexts();
  const t = texts.account;

  // Before load() has filled the display name, the page shows the help alone. A missing role name
  // drops just its own line. Locked actions stay in the list with a lock, and the icon's label
  // says "allowed" or "locked" for screen readers, since the text beside it is the same in both
  // cases. That text is also the row's key, so two actions must not share a label.
  return (
    <>
      <PageHeader title={t.title} subtitle={t.subtitle} />
      <IonContent className="ion-padding">
        {c.displayName ? (
          <>
            <AppPanel>
              <div className="staff-account__person">
                <IonIcon icon={personCircleOutline} className="staff-account__avatar" aria-hidden="true" />
                <div>
                  <h1 className="staff-account__name">{c.displayName}</h1>
                  {c.roleName ? <p className="staff-account__role">{c.roleName}</p> : null}
                </div>
              </div>
            </AppPanel>
            <AppPanel padding="4px 16px">
              <ul className="staff-account__actions" aria-label={t.actions}>
                {c.actions.map((action) => (
                  <li key={action.label(t)} className="staff-account__action">
                    <IonIcon
                      icon={action.allowed ? checkmarkCircle : lockClosedOutline}
                      color={action.allowed ? 'success' : 'medium'}
                      aria-label={action.allowed ? texts.common.allowed : texts.common.locked}
                    />
                    <span>{action.label(t)}</span>
                  </li>
                ))}
              </ul>
            </AppPanel>
          </>
        ) : null}
        <section className="staff-account__help">
          <h2 className="staff-account__help-heading">{t.forgotHeading}</h2>
          <p>{t.forgotText}</p>
          <p>{t.managedText}</p>
        </section>
      </IonContent>
    </>
  );
}
