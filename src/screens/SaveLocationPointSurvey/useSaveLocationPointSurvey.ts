// A survey point's location: pinned on the map and, after the crew confirms,
// saved with a picture of the map, which also goes to the point editor.
import { mapActions } from '../../store/actions';
import { type PointLocationVariant, usePointLocation } from '../shared/pointLocation/usePointLocation';

export const TITLE = 'Point Survey Location';
export const SAVE_QUESTION = 'Do you want to save point ?';

const SURVEY_POINT: PointLocationVariant = {
  param: 'pointdata',
  pointId: (state) => state.point.pointid,
  isNew: (state) => state.model.actionscreen === 'C',
  emptyText: '',
  savedAction: 'C',
  afterSave: (dispatch, imageMap) => {
    dispatch(mapActions.getActionSaveMeterLocation(true));
    dispatch(mapActions.getActionImageMap(imageMap));
  },
};

export function useSaveLocationPointSurvey() {
  const model = usePointLocation(SURVEY_POINT);
  /** The save button asks first. */
  const askSave = () => model.showDialog('Question', SAVE_QUESTION, true);
  /** "Confirm" of the question: hides it and saves. */
  const confrimDialogClick = () => {
    model.closeDialog();
    void model.saveLocation();
  };
  return { ...model, askSave, confrimDialogClick };
}
