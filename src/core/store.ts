import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Dispatch,
  type Middleware,
  type Store,
} from 'redux';
import createSagaMiddleware from 'redux-saga';

import type { Platform } from '../platform/types';
import type { AppAction } from './actions';
import { rootReducer } from './reducers';
import { rootWorkflow } from './rootWorkflow';
import type { AppState } from './state';

export type AppStore = Store<AppState, AppAction>;
export type AppDispatch = Dispatch<AppAction>;

export interface AppStoreOptions {
  /** Extra middleware, run after the workflow runner (tests record actions with it). */
  middleware?: Middleware[];
}

/** Creates the store with every slice at its default and starts `rootWorkflow` on `platform`. */
export function createAppStore(platform: Platform, options: AppStoreOptions = {}): AppStore {
  const sagaMiddleware = createSagaMiddleware({ context: { platform } });
  const store: AppStore = createStore(
    rootReducer,
    applyMiddleware(sagaMiddleware, ...(options.middleware ?? [])),
  );
  sagaMiddleware.run(rootWorkflow);
  return store;
}
