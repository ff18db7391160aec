import type { FastifyError, FastifyInstance } from 'fastify';
import { clientErrorMessage } from './errorMessages.ts';
import { FieldRefusal, Refusal } from './refusal.ts';
import { schemaRefusal } from './validation.ts';

/**
 * Every refusal leaves the service the same way, as {"message"} in Serbian (a form's with its
 * "errors"): the features' own, the schemas', and Fastify's and its plugins', whose texts are English.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof FieldRefusal) return reply.code(422).send({ message: error.message, errors: error.errors });
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ message: error.message });
    if (error.validation) {
      const refused = schemaRefusal(request, error.validation, error.validationContext);
      return reply.code(refused.status).send(refused.body);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientErrorMessage(error, status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Greška servera.' });
  });
}
