// One Material Symbols picture, imported as SVG text (`import home from '@material-symbols/svg-400/outlined/home.svg?raw'`)
// so that only the icons in use are bundled. The picture takes the current text colour unless given one.
import styles from './icon.module.css';

export interface IconProps {
  svg: string;
  size: number;
  colour?: string | undefined;
  /** Accessible name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  class?: string;
}

export function Icon({ svg, size, colour, label, class: className }: IconProps) {
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: `${size}px`, height: `${size}px`, color: colour }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the SVG text comes from the bundled icon set, never from outside
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
