// Typed access to the store for screens. A selector's result is compared by
// identity: equal texts, numbers and flags count as unchanged, while a newly
// built list or record counts as a change even with the same content.
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppDispatch, AppStore, RootState } from './index';

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<AppStore>();
