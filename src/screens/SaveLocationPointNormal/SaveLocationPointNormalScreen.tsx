/*
 * Draws the repair point's location screen by handing the hook's model to the shared frame. Save
 * writes at once, so confirming a dialog merely closes it.
 */
import React from 'react';
import { PointLocationFrame } from '../shared/pointLocation/PointLocationFrame';
import { TITLE, useSaveLocationPointNormal } from './useSaveLocationPointNormal';

export default function SaveLocationPointNormalScreen() {
  const model = useSaveLocationPointNormal();
  return <PointLocationFrame model={model} title={TITLE} testID="screen-SaveLocationPointNormal" onPressSave={model.handleSaveLocation} onConfirmDialog={model.closeDialog} />;
}
