// Taxi services that serve Тавелин, as listed on the city portal.
export const taxiContacts = [
  {
    name: 'Такси «Башня»',
    phone: '+7 (85571) 5-55-55',
    note: 'Круглосуточно, поездки по городу и в аэропорт',
    source: 'https://tavelin-info.ru/taxi/bashnya',
  },
  {
    name: 'Такси «Лидер»',
    phone: '+7 (85571) 3-00-03',
    note: 'Круглосуточно, детские кресла по заявке',
    source: 'https://tavelin-info.ru/taxi/lider',
  },
  {
    name: 'Такси «Эконом»',
    phone: '+7 917 255-00-55',
    note: 'С 6:00 до 1:00',
    source: 'https://gorod-tavelin.ru/catalog/taxi',
  },
  {
    name: 'Социальное такси',
    phone: '+7 (85571) 2-34-00',
    note: 'Для маломобильных граждан, по предварительной записи',
    source: 'https://admtavelin.ru/social/taxi',
  },
] as const;
