// The repair point's location: pinned on the map and saved at once with a
// picture of the map; a point without a saved row gets a new one.
import { configAction, mapActions } from '../../store/actions';
import { type PointLocationVariant, usePointLocation } from '../shared/pointLocation/usePointLocation';

export const TITLE = 'Add Point Location';

const REPAIR_POINT: PointLocationVariant = {
  param: 'data',
  pointId: (state) => state.model.pointidlr,
  isNew: (_state, screenAction) => screenAction !== 'E',
  emptyText: null,
  savedAction: 'R',
  afterSave: (dispatch) => {
    dispatch(configAction.getActionUpdateSurveyScreen(true));
    dispatch(mapActions.getActionSaveMeterLocation(true));
  },
};

export function useSaveLocationPointNormal() {
  const model = usePointLocation(REPAIR_POINT);
  /** The save button saves at once. */
  const handleSaveLocation = () => void model.saveLocation();
  return { ...model, handleSaveLocation };
}
