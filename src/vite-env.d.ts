// The bundler's types for the whole app: `import.meta.env` and asset imports such as `?url`.
/// <reference types="vite/client" />
