// The pictures of the report categories, kept apart from the table of every city icon, so the
// report form and the report page carry these eleven alone.

import build from '@material-symbols/svg-400/outlined/build-fill.svg?raw';
import deleteOutline from '@material-symbols/svg-400/outlined/delete.svg?raw';
import directionsBus from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import directionsCar from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';
import lightbulbOutline from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping-fill.svg?raw';
import place from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import park from '@material-symbols/svg-400/outlined/park-fill.svg?raw';
import radioButtonChecked from '@material-symbols/svg-400/outlined/radio_button_checked-fill.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop-fill.svg?raw';
import type { ReportCategoryIconKey } from '../data/reports_data';

/** The report categories' pictures by their city icon key; the key table holds the same pictures. */
export const reportCategoryIcons: Readonly<Record<ReportCategoryIconKey, string>> = {
  roads: radioButtonChecked,
  trash: deleteOutline,
  light: lightbulbOutline,
  water: waterDrop,
  district: homeOutlined,
  transport: directionsBus,
  service: build,
  car: directionsCar,
  abandoned: localShipping,
  park,
  pin: place,
};
