// Modules that the build makes (vite.config.ts).
declare module 'virtual:kavoro-templates' {
  /** Every template under app/templates by name: its text and its filling function. */
  const templates: Record<string, { text: string; fill: HandlebarsTemplateDelegate }>;
  export default templates;
}
