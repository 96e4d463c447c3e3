import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './NoticePage.css';

export interface NoticePageProps {
  title: string;
  /** The large icons above the text. */
  icons: readonly string[];
  text: string;
  /** Drawn under the text. */
  children?: ReactNode;
}

/** A page that tells the user why the app cannot go on: nothing to wait for, at most a way out. */
export function NoticePage({ title, icons, text, children }: NoticePageProps) {
  return (
    <IonPage className="notice">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="notice__column">
          <div className="notice__icons">
            {icons.map((icon) => (
              <IonIcon key={icon} src={icon} aria-hidden="true" />
            ))}
          </div>
          <p className="notice__text">{text}</p>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
