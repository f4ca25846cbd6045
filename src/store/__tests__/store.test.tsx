/*
 * Checks which dispatches make a component that reads the store draw again. Each test builds its
 * own store, renders a hook under a Provider and dispatches inside act, so that React has finished
 * drawing before anything is compared. Two filters are at work: the store stays silent when its
 * state object is unchanged, and useAppSelector ignores a selected value identical to the last
 * one.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, renderHook } from '@testing-library/react-native';
import { configAction, createAppStore, modelAction, type AppStore, type RootState } from '../index';
import { useAppDispatch, useAppSelector } from '../hooks';

// Renders a reader of one store value and counts how often it is drawn.
function renderReader<T>(store: AppStore, select: (state: RootState) => T) {
  let draws = 0;
  const wrapper = ({ children }: { children: React.ReactNode }) => <Provider store={store}>{children}</Provider>;
  const view = renderHook(
    () => {
      // Counted in the hook body, not in select, because useSelector also runs the selector when
      // no draw follows.
      draws += 1;
      return useAppSelector(select);
    },
    { wrapper },
  );
  // The first draw is the mount, so it is taken off: 1 draw means 0 redraws.
  return { view, redraws: () => draws - 1 };
}

describe('readers of the store', () => {
  it('raising a flag true twice in a row tells the reader once; after lowering it, again', () => {
    const store = createAppStore();
    const { view, redraws } = renderReader(store, (s) => s.config.updatesurveyscreen);

    act(() => {
      store.dispatch(configAction.getActionUpdateSurveyScreen(true));
    });
    act(() => {
      store.dispatch(configAction.getActionUpdateSurveyScreen(true));
    });
    expect(view.result.current).toBe(true);
    expect(redraws()).toBe(1);

    // Lowering and raising sit in separate act calls so that each is drawn: false is redraw 2,
    // true is redraw 3.
    act(() => {
      store.dispatch(configAction.getActionUpdateSurveyScreen(false));
    });
    act(() => {
      store.dispatch(configAction.getActionUpdateSurveyScreen(true));
    });
    expect(redraws()).toBe(3);
  });

  it('a new list of the same rows tells the reader again; the same list does not', () => {
    const store = createAppStore();
    const row = { job_code: 'J-1', job_type_name: 'Leak repair' };
    const { view, redraws } = renderReader(store, (s) => s.model.jobdata);

    const first = [row];
    act(() => {
      store.dispatch(modelAction.getActionJobData(first));
    });
    act(() => {
      store.dispatch(modelAction.getActionJobData([row]));
    });
    expect(redraws()).toBe(2);
    expect(view.result.current).not.toBe(first);

    // The store already holds this very array, so dispatching it makes a new model slice whose
    // jobdata is still identical.
    const same = view.result.current;
    act(() => {
      store.dispatch(modelAction.getActionJobData(same));
    });
    expect(redraws()).toBe(2);
  });

  it('a change elsewhere in the store leaves a reader of another field alone', () => {
    const store = createAppStore();
    const { redraws } = renderReader(store, (s) => s.model.jobcode);
    act(() => {
      store.dispatch(modelAction.getActionAccuracy(3.2));
      store.dispatch(configAction.getActionUpdateHomeScreen(true));
      store.dispatch({ type: 'UNKNOWN', payload: 'x' });
    });
    expect(redraws()).toBe(0);
  });

  it('a reader of a whole slice is not told of an action that no slice owns', () => {
    const store = createAppStore();
    const { redraws } = renderReader(store, (s) => s.model);
    act(() => {
      // The owned spelling is POINT_DATE; with it the model slice would be a new object and this
      // reader would redraw, even for an empty list.
      store.dispatch({ type: 'POINT_DATA', payload: [] });
    });
    expect(redraws()).toBe(0);
  });

  it('the dispatch hook reaches the provided store', () => {
    const store = createAppStore();
    const wrapper = ({ children }: { children: React.ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useAppDispatch(), { wrapper });
    act(() => {
      result.current(modelAction.getActionAppJobCode('J-77'));
    });
    expect(store.getState().model.jobcode).toBe('J-77');
  });
});
