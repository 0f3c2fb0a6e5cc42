/*
 * Stands in while the catalog is not there yet. The controller's error chooses the view: null
 * shows a spinner, and a text shows that error with a button that loads the catalog again.
 */
import { memo } from 'react';
import { IonButton } from '../../ionic/button';
import { IonSpinner } from '../../ionic/spinner';
import { useController, useControllerView } from '../../app_controller/controller_context';
import { RunningSpinner, useRunning } from '../controls/running';
import './catalog_loading.css';

export const _CatalogLoading = memo(() => {
  const controller = useController();
  const error = useControllerView((c) => c.error);
  // Separate from the first spinner, which depends on `error` alone: this one tracks the promise
  // of a retry, so the button can show progress while the old error is still displayed.
  const retrying = useRunning();
  return (
    <div className="q-catalog-loading">
      {error === null ? (
        <IonSpinner name="circular" aria-label="טוען" />
      ) : (
        <>
          <p className="q-catalog-loading__text" role="alert">
            {error}
          </p>
          <IonButton
            className="q-catalog-loading__retry"
            fill="outline"
            onClick={() => void retrying.track(controller.settle(controller.loadCatalog()))}
          >
            {/* The error text stays while the retry runs; the button tells that it does. */}
            {retrying.running && <RunningSpinner />}
            נסו שוב
          </IonButton>
        </>
      )}
    </div>
  );
});
_CatalogLoading.displayName = '_CatalogLoading';
