import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SaveLocationPointSurveyScreen() {
  return <PlaceholderScreen route="SaveLocationPointSurvey" />;
}
