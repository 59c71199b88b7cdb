import { type Kysely, PostgresAdapter, sql } from 'kysely';

/**
 * The whole data model. Written with the schema builder only, so the same
 * steps run on SQLite and PostgreSQL. Instants and dates are TEXT (see
 * db/types.ts), identifiers TEXT (random UUIDs).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const binary = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;

  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('parent', 'admin')`))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_account_idx').on('sessions').column('account_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('password_resets_account_idx')
    .on('password_resets')
    .column('account_id')
    .execute();

  // A guardian account cannot go while a child is linked to it (no cascade).
  await db.schema
    .createTable('patients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('guardian_id', 'text', (c) => c.notNull().references('accounts.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('nome', 'text', (c) => c.notNull())
    .addColumn('idade', 'integer', (c) => c.notNull())
    .addColumn('responsavel', 'text', (c) => c.notNull())
    .addColumn('telefone', 'text', (c) => c.notNull())
    .addColumn('foto', 'text')
    .addColumn('nivel', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sorrilo_desde', 'text')
    .addColumn('aviso', 'text')
    .addColumn('cpf_responsavel', 'text')
    .addColumn('rg_responsavel', 'text')
    .addColumn('cpf_paciente', 'text')
    .addColumn('endereco', 'text')
    .addColumn('bairro', 'text')
    .addColumn('cidade', 'text')
    .addColumn('estado', 'text')
    .addColumn('cep', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('patients_guardian_idx')
    .on('patients')
    .columns(['guardian_id', 'position'])
    .execute();
  await db.schema.createIndex('patients_position_idx').on('patients').column('position').execute();

  await db.schema
    .createTable('consultations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('slot_numero', 'integer')
    .addColumn('observacoes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('procedimentos', 'text')
    .addColumn('recado_responsavel', 'text')
    .addColumn('recomendacoes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('consultations_patient_idx')
    .on('consultations')
    .columns(['paciente_id', 'data'])
    .execute();
  await db.schema.createIndex('consultations_data_idx').on('consultations').column('data').execute();

  await db.schema
    .createTable('medias')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    // A photo outlives its consultation; it then shows among the other photos.
    .addColumn('consulta_id', 'text', (c) => c.references('consultations.id').onDelete('set null'))
    .addColumn('imagem', 'text', (c) => c.notNull())
    .addColumn('descricao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('medias_patient_idx')
    .on('medias')
    .columns(['paciente_id', 'created_at'])
    .execute();
  await db.schema.createIndex('medias_consultation_idx').on('medias').column('consulta_id').execute();

  await db.schema
    .createTable('payment_plans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) =>
      c.notNull().unique().references('patients.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('forma_pagamento', 'text', (c) => c.notNull())
    .addColumn('valor_contrato', 'text')
    .addColumn('parcelas_pagas', 'integer', (c) => c.notNull())
    .addColumn('parcelas_totais', 'integer', (c) => c.notNull())
    .addColumn('proximo_vencimento', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pix_charges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('plan_id', 'text', (c) => c.notNull().references('payment_plans.id').onDelete('cascade'))
    .addColumn('parcela_numero', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('checkout_url', 'text')
    .addColumn('provider_slug', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('transaction_nsu', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema
    .createIndex('pix_charges_patient_idx')
    .on('pix_charges')
    .columns(['paciente_id', 'created_at'])
    .execute();
  await db.schema.createIndex('pix_charges_plan_idx').on('pix_charges').column('plan_id').execute();

  await db.schema
    .createTable('templates')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('conteudo', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('conteudo', 'text', (c) => c.notNull())
    .addColumn('observacoes', 'text')
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pendente', 'assinado')`))
    .addColumn('template_id', 'text', (c) => c.references('templates.id').onDelete('set null'))
    .addColumn('contract_id', 'text')
    .addColumn('assinante_nome', 'text')
    .addColumn('signed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('documents_patient_idx')
    .on('documents')
    .columns(['paciente_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('signatures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('document_id', 'text', (c) =>
      c.notNull().unique().references('documents.id').onDelete('cascade'),
    )
    // The evidence keeps the signer's name and phone if the account goes.
    .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('set null'))
    .addColumn('signer_name', 'text', (c) => c.notNull())
    .addColumn('signer_phone', 'text', (c) => c.notNull())
    .addColumn('sign_mode', 'text', (c) => c.notNull().check(sql`sign_mode in ('draw', 'click')`))
    .addColumn('paths', 'text', (c) => c.notNull())
    .addColumn('canvas_width', 'double precision', (c) => c.notNull())
    .addColumn('canvas_height', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('device_info', 'text', (c) => c.notNull())
    .addColumn('content_sha256', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addColumn('pdf', binary)
    .execute();

  await db.schema
    .createTable('contracts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('paciente_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('document_id', 'text', (c) => c.references('documents.id').onDelete('set null'))
    .addColumn('valor', 'text', (c) => c.notNull())
    .addColumn('forma_pagamento', 'text', (c) => c.notNull())
    .addColumn('parcelas', 'integer')
    .addColumn('is_renewal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('signed_at', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('contracts_patient_idx')
    .on('contracts')
    .columns(['paciente_id', 'created_at'])
    .execute();
  await db.schema.createIndex('contracts_document_idx').on('contracts').column('document_id').execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('disabled_at', 'text')
    .execute();
  await db.schema.createIndex('push_tokens_account_idx').on('push_tokens').column('account_id').execute();

  await db.schema
    .createTable('push_reminders')
    .addColumn('consultation_id', 'text', (c) =>
      c.notNull().references('consultations.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_reminders_pk', ['consultation_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'push_reminders',
    'push_tokens',
    'contracts',
    'signatures',
    'documents',
    'templates',
    'pix_charges',
    'payment_plans',
    'medias',
    'consultations',
    'patients',
    'password_resets',
    'sessions',
    'accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
