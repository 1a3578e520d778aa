// Housing and utilities: the current outages and the utility services' phones.
import {
  heatingPhone,
  managementCompanyPhone,
  outageGasAddress,
  outageHotWaterStreets,
  outageWaterMainAddress,
  powerGridPhone,
  waterEmergencyPhone,
} from '../settings';

export interface Outage {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly where: string;
  /**
   * Ready wording such as «22–26 июля» or «Сегодня», without a year, so it cannot be compared as a
   * date.
   */
  readonly period: string;
  readonly iconKey: string;
}

/**
 * Places come from the settings, except for the substation work, whose address is still given as
 * «Адрес уточняется».
 */
export const outages: readonly Outage[] = [
  {
    id: 'u-1',
    kind: 'Вода',
    title: 'Отключение горячей воды',
    where: outageHotWaterStreets,
    period: '22–26 июля',
    iconKey: 'water',
  },
  {
    id: 'u-2',
    kind: 'Электричество',
    title: 'Плановые работы на подстанции',
    where: 'Адрес уточняется',
    period: '21 июля, 09:00–15:00',
    iconKey: 'power',
  },
  {
    id: 'u-3',
    kind: 'Газ',
    title: 'Проверка внутридомового оборудования',
    where: outageGasAddress,
    period: '23 июля',
    iconKey: 'gas',
  },
  {
    id: 'u-4',
    kind: 'Авария',
    title: 'Порыв водопровода, бригада на месте',
    where: outageWaterMainAddress,
    period: 'Сегодня',
    iconKey: 'alert',
  },
];

export interface ServicePhone {
  readonly name: string;
  readonly phone: string;
}

/**
 * The water and power numbers are the same settings that the FAQ answers quote, so a change there
 * reaches both. The gas service has its short number written here directly.
 */
export const servicePhones: readonly ServicePhone[] = [
  { name: 'Аварийная водоканала', phone: waterEmergencyPhone },
  { name: 'Горэлектросеть', phone: powerGridPhone },
  { name: 'Газовая служба', phone: '104' },
  { name: 'УК «Тавелин-Сервис»', phone: managementCompanyPhone },
  { name: 'Теплосети', phone: heatingPhone },
];
