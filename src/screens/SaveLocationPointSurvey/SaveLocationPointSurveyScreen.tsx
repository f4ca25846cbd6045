/*
 * Draws the survey point's location screen through the shared frame. Save only raises the
 * question; the dialog's Confirm hides it and starts the write.
 */
import React from 'react';
import { PointLocationFrame } from '../shared/pointLocation/PointLocationFrame';
import { TITLE, useSaveLocationPointSurvey } from './useSaveLocationPointSurvey';

export default function SaveLocationPointSurveyScreen() {
  const model = useSaveLocationPointSurvey();
  return <PointLocationFrame model={model} title={TITLE} testID="screen-SaveLocationPointSurvey" onPressSave={model.askSave} onConfirmDialog={model.confrimDialogClick} />;
}
