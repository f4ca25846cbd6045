import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function HomeScreen() {
  return <PlaceholderScreen route="Home" />;
}
