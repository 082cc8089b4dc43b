// The cold start's baseline: an Ionic page with nothing of the app, one field and one button, set up
// as the app sets up its toolkit and built with the same toolchain.
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { setUpToolkit } from '../../src/views/shell/toolkit';

setUpToolkit();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <IonApp>
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Empty</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput label="Field" labelPlacement="floating" fill="outline" />
        <IonButton expand="block">Go</IonButton>
      </IonContent>
    </div>
  </IonApp>,
);
