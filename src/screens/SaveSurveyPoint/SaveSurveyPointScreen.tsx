import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SaveSurveyPointScreen() {
  return <PlaceholderScreen route="SaveSurveyPoint" />;
}
