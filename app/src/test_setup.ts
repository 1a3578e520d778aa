// Shared set-up of the component tests: nothing beyond the DOM that happy-dom provides.
