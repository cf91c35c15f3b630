// Answered at once by the server; the service worker holds it until the first screen is rendered.
