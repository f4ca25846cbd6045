import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SurveyDescriptionScreen() {
  return <PlaceholderScreen route="SurveyDescription" />;
}
