// The web site's legal pages that the app opens in the browser: the terms of use ("/terminos.html")
// and the privacy notice ("/privacidad.html"). The local office serves plain stand-ins of its own,
// so that a link from the app lands on a legal page and never on a second copy of the app.

import type { FastifyInstance } from 'fastify';

/**
 * One legal page as plain text. Title and paragraphs are escaped when the page is built, so markup
 * written in them would show up as text; `path` goes to the router as it stands.
 */
interface LegalPage {
  path: string;
  title: string;
  paragraphs: readonly string[];
}

const NOTICE =
  'Texto provisional de la central local de pruebas de Vorlan. No es el documento legal vigente: ' +
  'el texto oficial lo publica la Central de Despacho en su sitio web.';

/**
 * Each entry becomes a GET route of its own, so a new page needs only an entry here. Its path must
 * be unique, as fastify refuses to register the same method and path twice.
 */
export const LEGAL_PAGES: readonly LegalPage[] = [
  {
    path: '/terminos.html',
    title: 'Términos de Uso',
    paragraphs: [
      'Vorlan Conductor es la aplicación con la que los conductores afiliados reciben y atienden los viajes que asigna la Central de Despacho.',
      'El conductor opera como prestador independiente (permisionario o concesionario). Usar la aplicación no crea una relación laboral ni de subordinación con Vorlan.',
      'El conductor declara contar con licencia vigente y seguro de viajero, y responde por la unidad y por el servicio que presta.',
      'La cuenta es personal: el PIN no se comparte y solo puede haber una sesión activa por conductor.',
    ],
  },
  {
    path: '/privacidad.html',
    title: 'Aviso de Privacidad',
    paragraphs: [
      'La Central de Despacho trata los datos del conductor (nombre, teléfono, unidad, datos bancarios y ubicación) para asignar viajes, cobrar y atender emergencias, conforme a la LFPDPPP.',
      'La ubicación del teléfono se envía solo mientras el conductor está conectado en la aplicación.',
      'El conductor puede pedir el acceso, la rectificación, la cancelación u oposición (derechos ARCO) de sus datos a la Central de Despacho.',
    ],
  },
];

/**
 * The ampersand has to be replaced first: "<" becomes "&lt;", and a later pass over "&" would turn
 * that into "&amp;lt;", which the browser shows as the literal text "&lt;".
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function legalPageHtml(page: LegalPage): string {
  const paragraphs = page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Vorlan (central local)</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:0 auto;padding:1.5rem;line-height:1.5;color:#0F172A}
.aviso{background:#FEF3C7;border:1px solid #F59E0B;border-radius:8px;padding:.75rem 1rem}</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
<p class="aviso">${escapeHtml(NOTICE)}</p>
${paragraphs}
</main>
</body>
</html>
`;
}

export function registerSiteRoutes(app: FastifyInstance): void {
  for (const page of LEGAL_PAGES) {
    // The page is built once, at registration, and the handler sends that same string on each
    // request. A change to the entry after this point does not reach the browser until the routes
    // are registered again.
    const html = legalPageHtml(page);
    app.get(page.path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
