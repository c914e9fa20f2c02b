/** The project-information context record: what one project screen hands to the next. Emptied when home shows. */
export const project_info_obj: { stage_id?: string; invoice_srl?: string } = {};

export function emptyProjectInfo(): void {
  delete project_info_obj.stage_id;
  delete project_info_obj.invoice_srl;
}
