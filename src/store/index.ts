// The application state store: one in-memory store for the whole run, made of
// eight slices. Screens read it through the hooks in ./hooks and change it only
// by dispatching actions built by the creators in ./actions.
import { combineReducers, legacy_createStore as createStore, type Store, type UnknownAction } from 'redux';
import {
  ConfigReducer,
  DeviceInfoReducer,
  ImageReducer,
  MapReducer,
  ModelReducer,
  PhotoReducer,
  PointReducer,
  UserInfoReducer,
} from './reducers';

/** The table of slices, in the order every action passes through them. */
export const MyCombineReducers = combineReducers({
  config: ConfigReducer,
  model: ModelReducer,
  deviceinfo: DeviceInfoReducer,
  image: ImageReducer,
  map: MapReducer,
  point: PointReducer,
  userinfo: UserInfoReducer,
  photo: PhotoReducer,
});

export type RootState = ReturnType<typeof MyCombineReducers>;
export type AppStore = Store<RootState, UnknownAction>;
export type AppDispatch = AppStore['dispatch'];

/**
 * Subscribers hear of a dispatch only when it produced a new state. An action
 * that no slice owns leaves every slice, and so the state, identical; nobody is
 * told. Readers of single fields (useAppSelector) then compare their own field.
 */
function notifyOnNewState(store: AppStore): AppStore {
  const subscribe: AppStore['subscribe'] = (listener) => {
    let seen = store.getState();
    return store.subscribe(() => {
      const now = store.getState();
      if (now === seen) return;
      seen = now;
      listener();
    });
  };
  return { ...store, subscribe };
}

/** Creates the store with every field at its start value (or the given slices). */
export function createAppStore(preloadedState?: Partial<RootState>): AppStore {
  return notifyOnNewState(createStore(MyCombineReducers, preloadedState));
}

export * from './actionTypes';
export * from './actions';
export * from './reducers';
export type * from './state';
export { useAppDispatch, useAppSelector, useAppStore } from './hooks';
