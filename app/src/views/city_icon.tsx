// City icon keys of the built-in data and their pictures: a plain icon and the raised cream tile.
import accountBalance from '@material-symbols/svg-400/outlined/account_balance-fill.svg?raw';
import apartment from '@material-symbols/svg-400/outlined/apartment-fill.svg?raw';
import assignment from '@material-symbols/svg-400/outlined/assignment-fill.svg?raw';
import bakeryDining from '@material-symbols/svg-400/outlined/bakery_dining-fill.svg?raw';
import bolt from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import brush from '@material-symbols/svg-400/outlined/brush-fill.svg?raw';
import buildCircleOutlined from '@material-symbols/svg-400/outlined/build_circle.svg?raw';
import build from '@material-symbols/svg-400/outlined/build-fill.svg?raw';
import cake from '@material-symbols/svg-400/outlined/cake-fill.svg?raw';
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today-fill.svg?raw';
import phone from '@material-symbols/svg-400/outlined/call-fill.svg?raw';
import celebration from '@material-symbols/svg-400/outlined/celebration-fill.svg?raw';
import childCare from '@material-symbols/svg-400/outlined/child_care-fill.svg?raw';
import cloud from '@material-symbols/svg-400/outlined/cloud-fill.svg?raw';
import wbCloudy from '@material-symbols/svg-400/outlined/cloud-fill.svg?raw';
import coPresent from '@material-symbols/svg-400/outlined/co_present-fill.svg?raw';
import laptop from '@material-symbols/svg-400/outlined/computer-fill.svg?raw';
import confirmationNum from '@material-symbols/svg-400/outlined/confirmation_number-fill.svg?raw';
import contacts from '@material-symbols/svg-400/outlined/contacts-fill.svg?raw';
import contentCut from '@material-symbols/svg-400/outlined/content_cut-fill.svg?raw';
import deleteOutline from '@material-symbols/svg-400/outlined/delete.svg?raw';
import directionsBus from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import directionsCar from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import directionsRun from '@material-symbols/svg-400/outlined/directions_run-fill.svg?raw';
import eco from '@material-symbols/svg-400/outlined/eco-fill.svg?raw';
import emergency from '@material-symbols/svg-400/outlined/emergency-fill.svg?raw';
import explore from '@material-symbols/svg-400/outlined/explore-fill.svg?raw';
import fitnessCenter from '@material-symbols/svg-400/outlined/fitness_center-fill.svg?raw';
import flight from '@material-symbols/svg-400/outlined/flight-fill.svg?raw';
import forum from '@material-symbols/svg-400/outlined/forum-fill.svg?raw';
import group from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import handyman from '@material-symbols/svg-400/outlined/handyman-fill.svg?raw';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';
import hotel from '@material-symbols/svg-400/outlined/hotel-fill.svg?raw';
import inventory2 from '@material-symbols/svg-400/outlined/inventory_2-fill.svg?raw';
import lightbulbOutline from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import localCafe from '@material-symbols/svg-400/outlined/local_cafe-fill.svg?raw';
import restaurantMenu from '@material-symbols/svg-400/outlined/local_dining-fill.svg?raw';
import localFireDepartment from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg?raw';
import localFlorist from '@material-symbols/svg-400/outlined/local_florist-fill.svg?raw';
import localGasStation from '@material-symbols/svg-400/outlined/local_gas_station-fill.svg?raw';
import localParking from '@material-symbols/svg-400/outlined/local_parking-fill.svg?raw';
import localPizza from '@material-symbols/svg-400/outlined/local_pizza-fill.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping-fill.svg?raw';
import localTaxi from '@material-symbols/svg-400/outlined/local_taxi-fill.svg?raw';
import locationCity from '@material-symbols/svg-400/outlined/location_city-fill.svg?raw';
import place from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import medicalInformation from '@material-symbols/svg-400/outlined/medical_information-fill.svg?raw';
import medicalServices from '@material-symbols/svg-400/outlined/medical_services-fill.svg?raw';
import medication from '@material-symbols/svg-400/outlined/medication-fill.svg?raw';
import menuBookOutlined from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book-fill.svg?raw';
import smartphone from '@material-symbols/svg-400/outlined/mobile-fill.svg?raw';
import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart-fill.svg?raw';
import mosque from '@material-symbols/svg-400/outlined/mosque-fill.svg?raw';
import museum from '@material-symbols/svg-400/outlined/museum-fill.svg?raw';
import musicNote from '@material-symbols/svg-400/outlined/music_note-fill.svg?raw';
import newspaper from '@material-symbols/svg-400/outlined/newspaper-fill.svg?raw';
import nightlightRound from '@material-symbols/svg-400/outlined/nightlight-fill.svg?raw';
import notificationImportant from '@material-symbols/svg-400/outlined/notification_important-fill.svg?raw';
import notifications from '@material-symbols/svg-400/outlined/notifications-fill.svg?raw';
import palette from '@material-symbols/svg-400/outlined/palette-fill.svg?raw';
import park from '@material-symbols/svg-400/outlined/park-fill.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments-fill.svg?raw';
import percent from '@material-symbols/svg-400/outlined/percent-fill.svg?raw';
import person from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import photoCamera from '@material-symbols/svg-400/outlined/photo_camera-fill.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import radioButtonChecked from '@material-symbols/svg-400/outlined/radio_button_checked-fill.svg?raw';
import recycling from '@material-symbols/svg-400/outlined/recycling-fill.svg?raw';
import cardGiftcard from '@material-symbols/svg-400/outlined/redeem-fill.svg?raw';
import restaurant from '@material-symbols/svg-400/outlined/restaurant-fill.svg?raw';
import savings from '@material-symbols/svg-400/outlined/savings-fill.svg?raw';
import school from '@material-symbols/svg-400/outlined/school-fill.svg?raw';
import search from '@material-symbols/svg-400/outlined/search-fill.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import shield from '@material-symbols/svg-400/outlined/shield-fill.svg?raw';
import shoppingBag from '@material-symbols/svg-400/outlined/shopping_bag-fill.svg?raw';
import shoppingCart from '@material-symbols/svg-400/outlined/shopping_cart-fill.svg?raw';
import autoAwesome from '@material-symbols/svg-400/outlined/star_shine-fill.svg?raw';
import storefront from '@material-symbols/svg-400/outlined/storefront-fill.svg?raw';
import theaterComedyOutlined from '@material-symbols/svg-400/outlined/theater_comedy.svg?raw';
import theaterComedy from '@material-symbols/svg-400/outlined/theater_comedy-fill.svg?raw';
import emojiEvents from '@material-symbols/svg-400/outlined/trophy-fill.svg?raw';
import umbrella from '@material-symbols/svg-400/outlined/umbrella-fill.svg?raw';
import warningAmber from '@material-symbols/svg-400/outlined/warning.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop-fill.svg?raw';
import wbSunny from '@material-symbols/svg-400/outlined/wb_sunny-fill.svg?raw';
import widgets from '@material-symbols/svg-400/outlined/widgets-fill.svg?raw';
import work from '@material-symbols/svg-400/outlined/work-fill.svg?raw';
import workspacePremium from '@material-symbols/svg-400/outlined/workspace_premium-fill.svg?raw';
import { Icon } from './icon';
import { IconTile, type IconTileProps } from './icon_tile';

/** A picture as SVG text. */
export type CityIconPicture = string;

/** The picture of a key that is neither in the key table nor an alias. */
export const fallbackCityIcon: CityIconPicture = radioButtonChecked;

/** Icon keys, exact and case-sensitive. */
export const cityIconKeys: ReadonlyMap<string, CityIconPicture> = new Map([
  ['news', newspaper],
  ['changes', handyman],
  ['district', homeOutlined],
  ['assistant', autoAwesome],
  ['announcement', coPresent],
  ['promo', percent],
  ['directory', contacts],
  ['jkh', buildCircleOutlined],
  ['transport', directionsBus],
  ['medicine', monitorHeart],
  ['pharmacy', medication],
  ['education', school],
  ['sport', emojiEvents],
  ['culture', theaterComedyOutlined],
  ['library', menuBookOutlined],
  ['family', group],
  ['gov', accountBalance],
  ['report', notificationImportant],
  ['polls', assignment],
  ['forum', forum],
  ['admin', settings],
  ['emergency', notificationImportant],
  ['weather', wbCloudy],
  ['namaz', nightlightRound],
  ['vacancies', work],
  ['ads', inventory2],
  ['business', storefront],
  ['tourism', flight],
  ['city', locationCity],
  ['places', place],
  ['services', phone],
  ['notifications', notifications],
  ['profile', person],
  ['map', explore],
  ['search', search],
  ['calendar', calendarToday],
  ['roads', radioButtonChecked],
  ['trash', deleteOutline],
  ['light', lightbulbOutline],
  ['water', waterDrop],
  ['yard', apartment],
  ['utility', build],
  ['parking', localParking],
  ['car', directionsCar],
  ['abandoned', localShipping],
  ['improvement', eco],
  ['pin', place],
  ['food', restaurant],
  ['restaurant', restaurantMenu],
  ['cafe', localCafe],
  ['pizza', localPizza],
  ['bakery', bakeryDining],
  ['shop', shoppingCart],
  ['shopping', shoppingBag],
  ['electronics', smartphone],
  ['clothes', shoppingBag],
  ['auto', directionsCar],
  ['taxi', localTaxi],
  ['service', build],
  ['beauty', contentCut],
  ['barber', brush],
  ['nails', palette],
  ['dentist', medicalServices],
  ['clinic', medicalInformation],
  ['hospital', monitorHeart],
  ['lab', laptop],
  ['bank', payments],
  ['atm', savings],
  ['fuel', localGasStation],
  ['hotel', hotel],
  ['gift', cardGiftcard],
  ['kids', childCare],
  ['school', school],
  ['university', school],
  ['college', menuBook],
  ['mosque', mosque],
  ['park', park],
  ['flowers', localFlorist],
  ['fitness', fitnessCenter],
  ['run', directionsRun],
  ['music', musicNote],
  ['theatre', theaterComedy],
  ['cinema', playCircle],
  ['museum', museum],
  ['holiday', celebration],
  ['fireworks', autoAwesome],
  ['fair', shoppingBag],
  ['free', confirmationNum],
  ['document', assignment],
  ['tower', widgets],
  ['arch', workspacePremium],
  ['camera', photoCamera],
  ['build', handyman],
  ['recycle', recycling],
  ['cake', cake],
  ['award', emojiEvents],
  ['power', bolt],
  ['gas', localFireDepartment],
  ['alert', warningAmber],
  ['siren', notificationImportant],
  ['police', shield],
  ['fire', localFireDepartment],
  ['ambulance', emergency],
  ['sun', wbSunny],
  ['cloud', cloud],
  ['rain', umbrella],
  ['partly', wbCloudy],
]);

/** Emoji that stand for a key, written out by code point (variation selectors and joiners count). */
export const cityIconAliases: ReadonlyMap<string, string> = new Map([
  ['\u{1F573}', 'roads'], // 🕳
  ['\u{1F5D1}', 'trash'], // 🗑
  ['\u{1F4A1}', 'light'], // 💡
  ['\u{1F4A7}', 'water'], // 💧
  ['\u{1F3D8}', 'district'], // 🏘
  ['\u{1F68C}', 'transport'], // 🚌
  ['\u{1F527}', 'service'], // 🔧
  ['\u{1F697}', 'car'], // 🚗
  ['\u{1F699}', 'abandoned'], // 🚙
  ['\u{1F333}', 'park'], // 🌳
  ['\u{1F4CC}', 'pin'], // 📌
  ['\u{1F386}', 'fireworks'], // 🎆
  ['\u{1F3DB}', 'museum'], // 🏛
  ['\u{1F3C3}', 'run'], // 🏃
  ['\u{1F3AC}', 'cinema'], // 🎬
  ['\u{1F5FC}', 'tower'], // 🗼
  ['\u{1F37D}', 'restaurant'], // 🍽
  ['\u{1F3E5}', 'hospital'], // 🏥
  ['\u{1F48A}', 'pharmacy'], // 💊
  ['\u{1F354}', 'food'], // 🍔
  ['\u{1F6D2}', 'shop'], // 🛒
  ['\u{1F487}', 'beauty'], // 💇
  ['\u2702\uFE0F', 'beauty'], // ✂️
  ['\u{1F3EB}', 'school'], // 🏫
  ['\u2615', 'cafe'], // ☕
  ['\u{1F355}', 'pizza'], // 🍕
  ['\u{1F4F1}', 'electronics'], // 📱
  ['\u{1F9B7}', 'dentist'], // 🦷
  ['\u{1F695}', 'taxi'], // 🚕
  ['\u{1F488}', 'barber'], // 💈
  ['\u{1F485}', 'nails'], // 💅
  ['\u{1F9F8}', 'kids'], // 🧸
  ['\u{1F476}', 'kids'], // 👶
  ['\u{1F9ED}', 'map'], // 🧭
  ['\u{1F5FA}', 'map'], // 🗺
  ['\u{1F381}', 'gift'], // 🎁
  ['\u{1F4E6}', 'ads'], // 📦
  ['\u{1F454}', 'vacancies'], // 👔
  ['\u{1F4AC}', 'forum'], // 💬
  ['\u{1F4C4}', 'document'], // 📄
  ['\u{1F4D8}', 'college'], // 📘
  ['\u{1F947}', 'award'], // 🥇
  ['\u{1F4F0}', 'news'], // 📰
  ['\u2728', 'assistant'], // ✨
  ['\u{1F3E0}', 'jkh'], // 🏠
  ['\u{1F6E0}', 'admin'], // 🛠
  ['\u{1F3A4}', 'music'], // 🎤
  ['\u{1F3AD}', 'theatre'], // 🎭
  ['\u{1F3C6}', 'sport'], // 🏆
  ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'family'], // 👨‍👩‍👧
  ['\u{1F393}', 'university'], // 🎓
  ['\u{1F54C}', 'mosque'], // 🕌
  ['\u{1F389}', 'holiday'], // 🎉
  ['\u{1F6CD}', 'fair'], // 🛍
  ['\u{1F193}', 'free'], // 🆓
  ['\u26A1', 'power'], // ⚡
  ['\u{1F525}', 'gas'], // 🔥
  ['\u{1F6A8}', 'alert'], // 🚨
  ['\u26A0\uFE0F', 'alert'], // ⚠️
  ['\u{1F198}', 'emergency'], // 🆘
  ['\u{1F691}', 'ambulance'], // 🚑
  ['\u{1F692}', 'fire'], // 🚒
  ['\u{1F46E}', 'police'], // 👮
  ['\u{1F457}', 'clothes'], // 👗
  ['\u{1F3CB}\uFE0F', 'fitness'], // 🏋️
  ['\u{1F4E2}', 'announcement'], // 📢
  ['\u2600\uFE0F', 'sun'], // ☀️
  ['\u26C5', 'partly'], // ⛅
  ['\u{1F326}', 'rain'], // 🌦
  ['\u{1F327}', 'rain'], // 🌧
  ['\u{1F514}', 'notifications'], // 🔔
  ['\u{1F4C5}', 'calendar'], // 📅
  ['\u{1F50E}', 'search'], // 🔎
  ['\u260E\uFE0F', 'services'], // ☎️
  ['\u{1F3E8}', 'hotel'], // 🏨
  ['\u{1F4BC}', 'business'], // 💼
  ['\u{1F9F3}', 'tourism'], // 🧳
  ['\u{1F3D9}', 'city'], // 🏙
  ['\u{1F4CD}', 'places'], // 📍
  ['\u{1F464}', 'profile'], // 👤
  ['\u{1F4DE}', 'directory'], // 📞
  ['\u{1F4D6}', 'directory'], // 📖
  ['\u{1F338}', 'flowers'], // 🌸
  ['\u{1F3D7}', 'changes'], // 🏗
  ['\u{1F4CB}', 'polls'], // 📋
  ['\u{1F324}', 'weather'], // 🌤
]);

/** The picture of a key or alias; the fallback for anything else, including no key. */
export function resolveCityIcon(key: string | undefined): CityIconPicture {
  if (key === undefined) return fallbackCityIcon;
  // The key is used exactly as given. "news" finds `newspaper`, while "News" and "news " find
  // nothing here, nothing among the aliases, and end at the fallback. Data that may carry other
  // letter case or spaces has to be put in order before it gets here.
  const picture = cityIconKeys.get(key);
  // A direct hit ends the search, so a string present in both tables would take its picture from
  // the key table and its alias would never be read. As the tables stand, keys are plain words and
  // aliases are emoji, so they do not meet.
  if (picture !== undefined) return picture;
  const aliasOf = cityIconAliases.get(key);
  // The condition keeps `undefined` out of a `get` that takes a string, and `??` then covers two
  // misses at once: a string that is no alias, and an alias whose target is not in the key table.
  // The second kind draws the fallback without any error, so when a key is renamed or removed, the
  // aliases pointing at it must change too. Only one hop is followed: an alias naming another
  // alias would also end at the fallback.
  return (aliasOf === undefined ? undefined : cityIconKeys.get(aliasOf)) ?? fallbackCityIcon;
}

/**
 * Here the key may be left out, unlike in the tile's props, so a view whose data has no icon can
 * still draw one without a check of its own. The explicit `| undefined` lets such a view pass an
 * optional value straight through, even where the compiler tells an absent property from one set
 * to `undefined`.
 */
export interface CityIconProps {
  /**
   * Not called `key`, because Preact keeps a prop of that name for matching list items and does
   * not hand it to the component; the lookup would then see `undefined` and draw the fallback each
   * time. The type is any string, so a misspelt key compiles and shows only as the fallback
   * picture.
   */
  iconKey?: string | undefined;
  /**
   * One number serves both sides, so the icon is square: 20 gives a width and a height of 20px.
   */
  size: number;
  /** Absent: the current text colour. */
  colour?: string | undefined;
}

/**
 * Holds no state: the picture is looked up again on each render, so a changed `iconKey` shows with
 * the next draw and there is nothing to reset. The lookup is at most three map reads, cheap enough
 * to repeat in long lists.
 */
export function CityIcon({ iconKey, size, colour }: CityIconProps) {
  // `resolveCityIcon` returns a string for whatever it is given, so `Icon` gets a picture even
  // without a key. An absent colour is passed on as `undefined` rather than replaced here, which
  // leaves the choice of a default to `Icon`.
  return <Icon svg={resolveCityIcon(iconKey)} size={size} colour={colour} />;
}

/**
 * Takes over the tile's own props, so one added to `IconTileProps` is accepted here and forwarded
 * without a change in this module. `svg` is left out because the picture must come from the key: a
 * caller who passes both gets a type error instead of two competing pictures.
 */
export interface CityIconTileProps extends Omit<IconTileProps, 'svg'> {
  /**
   * Required, so a caller with no key has to decide what to show instead of getting a fallback
   * tile by omission. A string that matches nothing is still accepted and draws the fallback
   * picture.
   */
  iconKey: string;
}

/**
 * Taking `iconKey` out of the props leaves in `tile` just what `IconTile` declares, so the key
 * does not travel on to a component that has no such prop.
 */
export function CityIconTile({ iconKey, ...tile }: CityIconTileProps) {
  // The spread comes after `svg`, and in JSX the later prop wins, so an `svg` inside `tile` would
  // replace the resolved picture; the `Omit` in the props type is what rules that out. `size` here
  // is the side of the tile and not of the icon: 54 gives a 54px tile around a 32px icon, and 48
  // keeps the icon at 32px. With no colour given, the icon is drawn in `var(--tl-brand-red)`,
  // whereas a plain `CityIcon` takes the current text colour.
  return <IconTile svg={resolveCityIcon(iconKey)} {...tile} />;
}
