// One Material Symbols picture, imported as SVG text (`import home from '@material-symbols/svg-400/outlined/home.svg?raw'`)
// so that only the icons in use are bundled. The picture takes the current text colour unless given one.
import styles from './icon.module.css';

export interface IconProps {
  svg: string;
  size: number;
  colour?: string | undefined;
  class?: string;
}

/** Icons are decorative: the control around them carries the accessible name. */
export function Icon({ svg, size, colour, class: className }: IconProps) {
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      aria-hidden="true"
      style={{ width: `${size}px`, height: `${size}px`, color: colour }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
