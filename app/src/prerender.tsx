// Rendered at build time: the markup of the start page, put into index.html so that the first
// paint needs no script. The app then takes it over (hydration).
import { renderToString } from 'preact-render-to-string';
import { TavelinApp } from './app';
import { Navigator } from './platform/navigator';
import { onGenerateRoute } from './routes';

export function renderStartPage(): string {
  return renderToString(<TavelinApp navigator={new Navigator(onGenerateRoute)} />);
}
