import {
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import { useEffect } from 'react';
import { useApp } from './app_context';
import type { NavigationHandle } from './nav/navigation';
import { ScanScreenState } from './ScanScreenState';
import { ScanRow } from './ScanRow';
import { useScreenState } from '../ui/use_screen_state';
import './page_message.css';
import './ScanScreen.css';

export const SCAN_TITLE = 'Dispositivos disponibles';
/** Over the list while a scan runs. */
export const SCANNING_TEXT = 'Escaneando dispositivos';

export interface ScanScreenProps {
  handle: NavigationHandle;
}

/** The scan screen: the devices found, the search button and the connecting form. */
export function ScanScreen({ handle }: ScanScreenProps) {
  const app = useApp();
  const state = useScreenState(() => new ScanScreenState(handle, app));
  useEffect(() => state.onDraw());
  return (
    <IonPage className="scan-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <div slot="start" className="scan-screen__logo">
            <img src={state.logo} alt="" />
          </div>
          <IonTitle>{SCAN_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={!state.isConnecting}>
        {state.isConnecting ? (
          <div className="page-message" role="status">
            <p className="scan-screen__connecting-text">Conectando...</p>
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              disabled={!state.showSearchButton}
              onIonRefresh={(event) => void state.onRefresh(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            {/* The barrier keeps screen readers off the list too, not only touches. */}
            <IonList lines="full" className="scan-screen__list" inert={state.showScanningOverlay}>
              {state.devices.map((device) => (
                <ScanRow
                  key={device.remoteId}
                  device={device}
                  onConnectingToggle={state.onConnectingToggle}
                  host={handle}
                />
              ))}
            </IonList>
            {state.showSearchHint && (
              <p className="scan-screen__hint">
                Pulse el botón de búsqueda para elegir su dispositivo.
              </p>
            )}
            {state.showScanningOverlay && scanningDevicesLoader()}
          </>
        )}
        {state.showSearchButton && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="Buscar dispositivos" onClick={() => void state.onSearch()}>
              <IonIcon src={searchIcon} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A dark barrier over the list that takes every touch while a scan runs. */
function scanningDevicesLoader() {
  return (
    <div slot="fixed" className="scan-screen__barrier" role="status">
      <div className="scan-screen__scanning">
        <span>{SCANNING_TEXT}</span>
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    </div>
  );
}
