import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SaveImageSurveyScreen() {
  return <PlaceholderScreen route="SaveImageSurvey" />;
}
