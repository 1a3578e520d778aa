/*
 * Lays out a static weather page from three imported data sets: the current conditions, a run of
 * forecast days and a list of exchange rates. Nothing is fetched and no state is held, so the
 * screen shows the same content on each render. The two lists share one pattern, in which a keyed
 * fragment holds an optional divider and then a row.
 */
import { Fragment } from 'preact';
import { currencies, currentWeather, forecast } from '../data/weather_data';
import { palette } from '../theme';
import { AppShell } from '../views/app_shell';
import { CityIcon } from '../views/city_icon';
import { SectionTitle } from '../views/common';
import styles from './weather.module.css';

/**
 * Callers draw this ahead of a row when its index is above 0, so the line falls between rows and a
 * list of one row has none.
 */
function Divider() {
  return <hr class={styles.divider} />;
}

/**
 * The day name and the currency code serve as keys, so both must be unique within their lists. A
 * rate change is coloured by its text alone: "+0.12" gets the rise style, while text with any
 * other first character gets the fall style.
 */
export function WeatherScreen() {
  // The fragments carry the keys because a divider and its row are siblings that have to move
  // together, with no wrapper element between them and the panel.
  return (
    <AppShell title="Погода">
      <div class={styles.page}>
        <p class={`tl-card ${styles.notice}`}>
          Демонстрационные данные погоды и курсов. Они сохранены из прежней версии и не отражают текущие
          значения.
        </p>
        <section class={styles.current} aria-label="Погода сейчас">
          <span class={styles.small}>{currentWeather.place}</span>
          <CityIcon iconKey={currentWeather.iconKey} size={56} colour={palette.brandRed} />
          <span class={styles.temperature}>{currentWeather.temperature}</span>
          <span class={styles.small}>{currentWeather.description}</span>
          <div class={styles.measurements}>
            {currentWeather.measurements.map((measurement) => (
              <div key={measurement.label} class={styles.measurement}>
                <span class={styles.small}>{measurement.label}</span>
                <strong>{measurement.value}</strong>
              </div>
            ))}
          </div>
        </section>
        <SectionTitle>Прогноз на 7 дней</SectionTitle>
        <section class={styles.panel} aria-label="Прогноз на 7 дней">
          {forecast.map((day, index) => (
            <Fragment key={day.day}>
              {index > 0 ? <Divider /> : null}
              <div class={styles.row}>
                <span class={styles.day}>{day.day}</span>
                <CityIcon iconKey={day.iconKey} size={20} />
                <span class={styles.gap} />
                <span>
                  <strong>{`+${day.high}°`}</strong> <span class={styles.low}>{`+${day.low}°`}</span>
                </span>
              </div>
            </Fragment>
          ))}
        </section>
        <SectionTitle>Курсы валют</SectionTitle>
        <section class={styles.panel} aria-label="Курсы валют">
          {currencies.map((currency, index) => (
            <Fragment key={currency.code}>
              {index > 0 ? <Divider /> : null}
              <div class={styles.row}>
                <strong>{currency.code}</strong>
                <span class="tl-muted">{currency.name}</span>
                <span class={styles.gap} />
                <strong>{`${currency.rate} ₽`}</strong>
                <span class={currency.change.startsWith('+') ? styles.rise : styles.fall}>
                  {currency.change}
                </span>
              </div>
            </Fragment>
          ))}
        </section>
      </div>
    </AppShell>
  );
}
