import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function CheckSurveyPointScreen() {
  return <PlaceholderScreen route="CheckSurveyPoint" />;
}
