export * from './actionTypes';
export * from './actions';
export * from './constants';
export * from './state';
export * from './palette';
export { EMPTY_LOG, logListOf, type LogList } from './logList';
export { initialState, rootReducer } from './reducers';
export {
  createAppStore,
  type AppDispatch,
  type AppStore,
  type AppStoreOptions,
} from '../app/store';
export {
  getCurrentRoute,
  getRouteStack,
  goBack,
  navigate,
  registerInitialRoute,
  resetNavigation,
  setTopLevelNavigator,
  type RouteParams,
  type TopLevelNavigator,
} from './navigation';
export { rootWorkflow } from '../app/rootWorkflow';
export { backButtonChannel, backHandlerWorkflow } from './backHandler';
export { linkContext, linkPort } from './linkPort';
