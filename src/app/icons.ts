import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowBack,
  arrowForward,
  checkboxOutline,
  map,
  people,
  settings,
  squareOutline,
} from 'ionicons/icons';

/** Registers the bundled icons the screens use; nothing is loaded from the network. */
export function registerIcons(): void {
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    'arrow-back': arrowBack,
    'arrow-forward': arrowForward,
    'checkbox-outline': checkboxOutline,
    'square-outline': squareOutline,
    map,
    people,
    settings,
  });
}
