// The emergency lines and the city's service contacts.
import { policeDirectorate, powerGridPhone, receptionPhone, waterEmergencyPhone } from '../settings';

export interface EmergencyService {
  readonly name: string;
  /**
   * Text rather than a number, so a value from the settings keeps whatever formatting it has
   * there.
   */
  readonly phone: string;
  readonly iconKey: string;
}

/**
 * The water and power numbers come from the settings and are shared with `cityServices`, while
 * 112, 101, 102 and 103 are written out in both lists and must be changed in both. The gas line,
 * 104, appears only here.
 */
export const emergencyServices: readonly EmergencyService[] = [
  { name: 'Единая служба', phone: '112', iconKey: 'emergency' },
  { name: 'Скорая помощь', phone: '103', iconKey: 'ambulance' },
  { name: 'Пожарная служба', phone: '101', iconKey: 'fire' },
  { name: 'Полиция', phone: '102', iconKey: 'police' },
  { name: 'Горэлектросеть', phone: powerGridPhone, iconKey: 'power' },
  { name: 'Аварийная служба водоканала', phone: waterEmergencyPhone, iconKey: 'water' },
  { name: 'Газовая служба', phone: '104', iconKey: 'gas' },
];

export interface CityService {
  readonly name: string;
  readonly phone: string;
  readonly subtitle: string;
}

/**
 * Names are not keys between the two lists: 112 is "Единая диспетчерская" here and "Единая служба"
 * above, so only the phone matches them up.
 */
export const cityServices: readonly CityService[] = [
  { name: 'Единая диспетчерская', phone: '112', subtitle: 'Экстренные вызовы' },
  { name: 'Полиция', phone: '102', subtitle: policeDirectorate },
  { name: 'Пожарная служба', phone: '101', subtitle: 'МЧС' },
  { name: 'Скорая помощь', phone: '103', subtitle: 'Медицинская помощь' },
  { name: 'Аварийная водоканала', phone: waterEmergencyPhone, subtitle: 'Водоснабжение' },
  { name: 'Горэлектросеть', phone: powerGridPhone, subtitle: 'Электроэнергия' },
  { name: 'Администрация Тавелина', phone: receptionPhone, subtitle: 'Приёмная' },
];
