/*
 * Draws the city's about page in one pass from imported lists, with no state and no loading. The
 * introduction card holds the page's own heading, which goes together with ownHeading on the
 * shell. Below it come the text sections, the facts and the one-day itinerary, each mapped in the
 * order its data gives.
 */
import { aboutFacts, aboutIntro, aboutSections, itinerary } from '../data/sections_data';
import { AppShell, PageHeading } from '../views/app_shell';
import { DashedVerticalLine } from '../views/common';
import styles from './about.module.css';

/**
 * Texts serve as keys here, so section titles, facts and stop times must each be unique within
 * their list; two stops at the same time would share one key.
 */
export function AboutScreen() {
  return (
    <AppShell title="О Тавелине" ownHeading>
      <div class={styles.page}>
        <section class={`tl-card ${styles.intro}`}>
          <PageHeading class={styles.introTitle}>{aboutIntro.title}</PageHeading>
          <p class={styles.introText}>{aboutIntro.text}</p>
        </section>
        {aboutSections.map((section) => (
          <section key={section.title}>
            <h2 class={styles.heading}>{section.title}</h2>
            <p class={`tl-muted ${styles.paragraph}`}>{section.text}</p>
          </section>
        ))}
        <h2 class={styles.heading}>Интересные факты</h2>
        <ul class={styles.facts}>
          {aboutFacts.map((fact) => (
            <li key={fact} class={styles.fact}>
              {fact}
            </li>
          ))}
        </ul>
        <h2 class={styles.heading}>Что посмотреть за 1 день</h2>
        <ol class={styles.itinerary}>
          <DashedVerticalLine class={styles.line} />
          {itinerary.map((stop) => (
            <li key={stop.time} class={styles.stop}>
              <span class={styles.dot} aria-hidden="true" />
              <span>
                <span class={styles.time}>{stop.time}</span> — {stop.place}
              </span>
            </li>
          ))}
        </ol>
      </div>
    </AppShell>
  );
}
